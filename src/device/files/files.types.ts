/**
 * The app's two folders, as both platforms provide them: OPFS on web (files.ts), expo-file-system
 * on phones (files.native.ts). Failures reject with a FileError.
 */
export interface DocumentsFolder {
  /** The whole file as text; rejects when it is missing, unreadable or not valid UTF-8. */
  readText(name: string): Promise<string>;
  writeText(name: string, text: string): Promise<void>;
  /** The file's path text inside the documents folder. */
  path(name: string): Promise<string>;
}

export interface TemporaryFolder {
  /** Makes the folder (or finds it made) and yields its path text. */
  makeFolder(name: string): Promise<string>;
  /** Deletes a folder made by makeFolder, with everything in it. */
  deleteFolder(path: string): Promise<void>;
}
