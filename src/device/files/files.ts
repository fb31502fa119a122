/**
 * The documents and temporary folders on web: two folders at the root of the browser's Origin
 * Private File System. Their path texts are "/documents" and "/tmp".
 */
import type { DocumentsFolder, TemporaryFolder } from './files.types';
import { decodeUtf8, fileName, FileError, relativeSegments, segmentsInside } from './paths';

export { FileError } from './paths';

const DOCUMENTS = 'documents';
const TEMPORARY = 'tmp';

async function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new FileError('This browser offers no private file storage.', 'failed');
  }
  return navigator.storage.getDirectory();
}

async function folder(name: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  return (await root()).getDirectoryHandle(name, { create });
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

function failure(error: unknown, what: string): FileError {
  if (error instanceof FileError) return error;
  if (isDomError(error, 'NotFoundError')) return new FileError(`${what}: not found.`, 'missing');
  if (isDomError(error, 'TypeMismatchError')) {
    return new FileError(`${what}: a folder stands in its place.`, 'failed');
  }
  const detail = error instanceof Error ? error.message : String(error);
  return new FileError(`${what}: ${detail}`, 'failed');
}

export const documents = {
  /** The whole file as text; rejects when it is missing, unreadable or not valid UTF-8. */
  async readText(name: string): Promise<string> {
    try {
      const handle = await (await folder(DOCUMENTS, false)).getFileHandle(fileName(name));
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      return decodeUtf8(bytes, name);
    } catch (error) {
      throw failure(error, `Cannot read "${name}"`);
    }
  },

  /** Creates the file or replaces its whole content with the text in UTF-8. */
  async writeText(name: string, text: string): Promise<void> {
    try {
      const dir = await folder(DOCUMENTS, true);
      const handle = await dir.getFileHandle(fileName(name), { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(new TextEncoder().encode(text));
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      throw failure(error, `Cannot write "${name}"`);
    }
  },

  async path(name: string): Promise<string> {
    return `/${DOCUMENTS}/${fileName(name)}`;
  },
} satisfies DocumentsFolder;

export const temporary = {
  /** Makes "<temporary folder>/<name>" with its parents, keeps an existing one; yields its path. */
  async makeFolder(name: string): Promise<string> {
    const segments = relativeSegments(name);
    try {
      let dir = await folder(TEMPORARY, true);
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create: true });
    } catch (error) {
      throw failure(error, `Cannot make the folder "${name}"`);
    }
    return `/${TEMPORARY}/${segments.join('/')}`;
  },

  /** Deletes a folder strictly inside the temporary folder, with everything in it. */
  async deleteFolder(path: string): Promise<void> {
    const segments = segmentsInside(`/${TEMPORARY}`, path);
    const last = segments.pop() as string;
    try {
      let dir = await folder(TEMPORARY, false);
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
      // Asking for a folder handle first refuses a file of that name.
      await dir.getDirectoryHandle(last);
      await dir.removeEntry(last, { recursive: true });
    } catch (error) {
      throw failure(error, `Cannot delete the folder "${path}"`);
    }
  },
} satisfies TemporaryFolder;
