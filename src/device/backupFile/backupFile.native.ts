/**
 * Phones: the file in the app's documents folder, which the system's Files app and a computer
 * connected by cable reach; importing reads the file of that name put there.
 */
import { documents } from '../files/files';
import { FileError } from '../files/paths';
import type { BackupFile } from './backupFile.types';

export const backupFile: BackupFile = {
  async save(name, text) {
    await documents.writeText(name, text);
    return `Saved as ${name} in the app's documents folder.`;
  },
  async open(name) {
    try {
      return await documents.readText(name);
    } catch (error) {
      if (error instanceof FileError && error.reason === 'missing') return undefined;
      throw error;
    }
  },
};
