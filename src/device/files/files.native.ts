/** The documents and temporary (cache) folders of the phone, through expo-file-system. */
import { Directory, File, Paths } from 'expo-file-system';

import type { DocumentsFolder, TemporaryFolder } from './files.types';
import { decodeUtf8, fileName, FileError, relativeSegments, segmentsInside } from './paths';

export { FileError } from './paths';

/** A folder's path text from its file:// address, without a trailing slash. */
function pathOf(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function failure(error: unknown, what: string): FileError {
  if (error instanceof FileError) return error;
  const detail = error instanceof Error ? error.message : String(error);
  return new FileError(`${what}: ${detail}`, 'failed');
}

export const documents = {
  /** The whole file as text; rejects when it is missing, unreadable or not valid UTF-8. */
  async readText(name: string): Promise<string> {
    const file = new File(Paths.document, fileName(name));
    if (!file.exists) {
      if (new Directory(Paths.document, name).exists) {
        throw new FileError(`Cannot read "${name}": a folder stands in its place.`, 'failed');
      }
      throw new FileError(`Cannot read "${name}": not found.`, 'missing');
    }
    try {
      return decodeUtf8(await file.bytes(), name);
    } catch (error) {
      throw failure(error, `Cannot read "${name}"`);
    }
  },

  /** Creates the file or replaces its whole content with the text in UTF-8. */
  async writeText(name: string, text: string): Promise<void> {
    const file = new File(Paths.document, fileName(name));
    try {
      file.write(new TextEncoder().encode(text));
    } catch (error) {
      throw failure(error, `Cannot write "${name}"`);
    }
  },

  async path(name: string): Promise<string> {
    return `${pathOf(Paths.document.uri)}/${fileName(name)}`;
  },
} satisfies DocumentsFolder;

export const temporary = {
  /** Makes "<temporary folder>/<name>" with its parents, keeps an existing one; yields its path. */
  async makeFolder(name: string): Promise<string> {
    const segments = relativeSegments(name);
    try {
      new Directory(Paths.cache, ...segments).create({ intermediates: true, idempotent: true });
    } catch (error) {
      throw failure(error, `Cannot make the folder "${name}"`);
    }
    return `${pathOf(Paths.cache.uri)}/${segments.join('/')}`;
  },

  /** Deletes a folder strictly inside the temporary folder, with everything in it. */
  async deleteFolder(path: string): Promise<void> {
    const segments = segmentsInside(pathOf(Paths.cache.uri), path);
    const dir = new Directory(Paths.cache, ...segments);
    if (!dir.exists)
      throw new FileError(`Cannot delete the folder "${path}": not found.`, 'missing');
    try {
      dir.delete();
    } catch (error) {
      throw failure(error, `Cannot delete the folder "${path}"`);
    }
  },
} satisfies TemporaryFolder;
