/**
 * `npm run library -- <command>`: the library folder's commands, run beside a running server or
 * without one, on the same settings (LIBRARY_DIR, DATA_DIR).
 */
import path from 'node:path';

import { ConfigError, readConfig } from '../config';
import { runLibraryCommandAnywhere } from '../library';
import { writeFixtureLibrary } from './fixture';
import { runScan } from './runScan';
import { libraryStatus } from './status';

/**
 * Each entry's `run` resolves to the process exit code, and each `usage` line starts with the
 * command's own key, because `usage()` prints these strings as they stand, in this order.
 */
const COMMANDS: Record<string, { usage: string; run: (args: string[]) => Promise<number> }> = {
  scan: {
    usage: 'scan                    scan LIBRARY_DIR now (only what changed is read)',
    run: scan,
  },
  status: {
    usage: 'status                  what the last scan found and what it could not read',
    run: status,
  },
  fixture: {
    usage: 'fixture <folder>        write the small test library into <folder>',
    run: fixture,
  },
  publish: {
    usage: 'publish <title number>  sample catalogue: the next chapter, and its followers told',
    run: async (args) => {
      console.log(await runLibraryCommandAnywhere(['publish', ...args], process.env));
      return 0;
    },
  },
};

/**
 * Shared by `scan` and `status`. Both call it inside an async function, so a missing LIBRARY_DIR
 * becomes a rejection that the handler at the end prints. `fixture` does without it and needs only
 * its folder argument.
 */
function libraryConfig() {
  const config = readConfig(process.env);
  if (!config.libraryDir) throw new ConfigError('Set LIBRARY_DIR to the folder of comics first.');
  return {
    dataDir: config.dataDir,
    libraryDir: config.libraryDir,
    databaseUrl: config.databaseUrl,
  };
}

async function scan(): Promise<number> {
  const { dataDir, libraryDir, databaseUrl } = libraryConfig();
  const outcome = await runScan(dataDir, libraryDir, (line) => console.log(line), databaseUrl);
  // Finding another scan at work counts as success: the holder's process number is printed and the
  // exit code stays 0.
  if (!outcome.ran) {
    console.log(`A scan is already running (process ${outcome.holder}); its result is in status.`);
  }
  return 0;
}

async function status(): Promise<number> {
  for (const line of await libraryStatus(libraryConfig())) console.log(line);
  return 0;
}

async function fixture(args: string[]): Promise<number> {
  const folder = args[0];
  if (!folder) throw new ConfigError('Name the folder: npm run library -- fixture <folder>');
  // A relative folder is taken from the current directory, and the message below then shows the
  // absolute path.
  const root = path.resolve(folder);
  const library = await writeFixtureLibrary(root);
  console.log(`Wrote ${library.titles.length} titles and three broken archives into ${root}`);
  return 0;
}

function usage(): string {
  return `Usage: npm run library -- <command>\n${Object.values(COMMANDS)
    .map((c) => `  ${c.usage}`)
    .join('\n')}`;
}

/**
 * The first two entries of argv are node and the script, so `-- fixture out` gives the name
 * `fixture` and the args `['out']`.
 */
const [name, ...args] = process.argv.slice(2);
const command = name === undefined ? undefined : COMMANDS[name];
// Exit code 2 means that no command was run; a command that fails exits with 1.
if (!command) {
  console.error(name === undefined ? usage() : `Unknown command "${name}".\n${usage()}`);
  process.exit(2);
}
// Exits explicitly once the command settles, so a handle left open cannot keep the process alive.
command.run(args).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
