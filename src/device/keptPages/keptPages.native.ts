/** On phones kept pages are files in the documents folder, "chapters/<chapter>/<page>". */
import { Directory, File, Paths } from 'expo-file-system';

import { describeError } from '../console/log';
import { FULL_BELOW_BYTES, PageFetchError, StorageFull, type KeptPages } from './keptPages.types';

function folderOf(chapter: string): Directory {
  // Chapter numbers come from the server: only their safe characters make the folder's name.
  return new Directory(Paths.document, 'chapters', encodeURIComponent(chapter));
}

function fileOf(chapter: string, index: number): File {
  return new File(folderOf(chapter), String(index));
}

export const keptPages: KeptPages = {
  async keep(chapter, index, url, signal) {
    if (signal.aborted) throw new Error('Cancelled.');
    const folder = folderOf(chapter);
    if (!folder.exists) folder.create({ intermediates: true });
    const file = fileOf(chapter, index);
    if (file.exists) file.delete();
    try {
      const kept = await File.downloadFileAsync(url, file);
      return kept.size;
    } catch (error) {
      // Nothing half-written stays; a full disk is told as such, not as a lost connection.
      if (file.exists) file.delete();
      if (Paths.availableDiskSpace < FULL_BELOW_BYTES) {
        throw new StorageFull(`Page ${index + 1}: the device is full (${describeError(error)}).`);
      }
      throw new PageFetchError(index, undefined, describeError(error), { cause: error });
    }
  },
  async sizeOf(chapter, index) {
    const file = fileOf(chapter, index);
    return file.exists ? file.size : undefined;
  },
  uriOf: (chapter, index) => fileOf(chapter, index).uri,
  async removeChapter(chapter) {
    const folder = folderOf(chapter);
    if (folder.exists) folder.delete();
  },
  async freeBytes() {
    return Paths.availableDiskSpace;
  },
};
