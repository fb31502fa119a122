/**
 * `npm run library -- <command>`: looks after the catalogue in DATA_DIR from the command line.
 * Each command is one entry of COMMANDS.
 */
import { readConfig } from './config';
import { CatalogueDb } from './db';

interface Command {
  usage: string;
  run(args: string[], db: CatalogueDb): string;
}

const COMMANDS: Record<string, Command> = {
  publish: {
    usage: 'publish <title number>   adds the next chapter to a title and tells its followers',
    run(args, db) {
      const [text, ...rest] = args;
      if (text === undefined || rest.length > 0 || !/^[1-9][0-9]{0,8}$/.test(text)) {
        throw new UsageError('publish takes one title number, e.g. npm run library -- publish 3');
      }
      const chapter = db.publishChapter(Number(text));
      if (!chapter) throw new UsageError(`There is no title number ${text}.`);
      const title = db.title(chapter.title_no)!;
      return `Published ${chapter.label} (chapter number ${chapter.no}) of "${title.name}"; its followers are told.`;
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

/** Runs one command line; returns what to print. */
export function runLibraryCommand(argv: string[], env: Record<string, string | undefined>): string {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command)
    throw new UsageError(name === undefined ? usage() : `Unknown command "${name}".\n${usage()}`);
  const db = new CatalogueDb(readConfig(env).dataDir);
  try {
    return command.run(args, db);
  } finally {
    db.close();
  }
}

if (require.main === module) {
  try {
    console.log(runLibraryCommand(process.argv.slice(2), process.env));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(error instanceof UsageError ? 2 : 1);
  }
}
