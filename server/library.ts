/**
 * `npm run library -- <command>`: looks after the catalogue in DATA_DIR from the command line.
 * Each command is one entry of COMMANDS.
 */
import type { Kysely } from 'kysely';

import { readConfig } from './config';
import { CatalogueDb, type ChapterRow } from './db';
import { openPostgresStore } from './store/postgres';
import { publishChapterPostgres } from './store/postgresPush';
import type { CatalogueTables } from './store/schema';

interface Command {
  usage: string;
  run(args: string[], db: CatalogueDb): string;
  /** The same with DATABASE_URL. */
  runOnPostgres(args: string[], db: Kysely<CatalogueTables>): Promise<string>;
}

function titleNumber(args: string[]): number {
  const [text, ...rest] = args;
  if (text === undefined || rest.length > 0 || !/^[1-9][0-9]{0,8}$/.test(text)) {
    throw new UsageError('publish takes one title number, e.g. npm run library -- publish 3');
  }
  return Number(text);
}

const publishedLine = (chapter: ChapterRow, titleName: string) =>
  `Published ${chapter.label} (chapter number ${chapter.no}) of "${titleName}"; its followers are told.`;

const COMMANDS: Record<string, Command> = {
  publish: {
    usage: 'publish <title number>   adds the next chapter to a title and tells its followers',
    run(args, db) {
      const no = titleNumber(args);
      const chapter = db.publishChapter(no);
      if (!chapter) throw new UsageError(`There is no title number ${no}.`);
      return publishedLine(chapter, db.title(chapter.title_no)!.name);
    },
    async runOnPostgres(args, db) {
      const no = titleNumber(args);
      const published = await publishChapterPostgres(db, no);
      if (!published) throw new UsageError(`There is no title number ${no}.`);
      return publishedLine(published.chapter, published.titleName);
    },
  },
};

class UsageError extends Error {}

function usage(): string {
  return [
    'Usage: npm run library -- <command>',
    ...Object.values(COMMANDS).map((c) => `  ${c.usage}`),
  ].join('\n');
}

function commandOf(argv: string[]): { command: Command; args: string[] } {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command)
    throw new UsageError(name === undefined ? usage() : `Unknown command "${name}".\n${usage()}`);
  return { command, args };
}

/** Runs one command line on the data folder's catalogue; returns what to print. */
export function runLibraryCommand(argv: string[], env: Record<string, string | undefined>): string {
  const { command, args } = commandOf(argv);
  const { dataDir, libraryDir } = readConfig(env);
  // With the library it serves: opened without, the catalogue would become the sample.
  const db = new CatalogueDb(dataDir, { libraryDir });
  try {
    return command.run(args, db);
  } finally {
    db.close();
  }
}

/**
 * Runs one command line on the catalogue at DATABASE_URL, opened as a server opens it (its
 * schema checked or made, with the library it serves).
 */
export async function runLibraryCommandOnPostgres(
  argv: string[],
  databaseUrl: string,
  libraryDir?: string,
): Promise<string> {
  const { command, args } = commandOf(argv);
  const store = await openPostgresStore(databaseUrl, { libraryDir, maxConnections: 1 });
  try {
    return await command.runOnPostgres(args, store.db);
  } finally {
    await store.close();
  }
}

/** Runs one command line on the catalogue that the settings name. */
export async function runLibraryCommandAnywhere(
  argv: string[],
  env: Record<string, string | undefined>,
): Promise<string> {
  const { databaseUrl, libraryDir } = readConfig(env);
  return databaseUrl === undefined
    ? runLibraryCommand(argv, env)
    : runLibraryCommandOnPostgres(argv, databaseUrl, libraryDir);
}

if (require.main === module) {
  runLibraryCommandAnywhere(process.argv.slice(2), process.env).then(
    (line) => console.log(line),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(error instanceof UsageError ? 2 : 1);
    },
  );
}
