/** Where a backup file is written to and read from, as each platform allows. */
export interface BackupFile {
  /** Saves the text as a file named `name`; yields where it went, in words for the user. */
  save(name: string, text: string): Promise<string>;
  /** The text of a file the user picks (or the saved one); undefined when none is given. */
  open(name: string): Promise<string | undefined>;
}
