/**
 * `npm run library -- <command>`: the library folder's commands, run beside a running server or
 * without one, on the same settings (LIBRARY_DIR, DATA_DIR).
 */
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ConfigError, readConfig } from '../config';
import { DATABASE_FILE } from '../db';
import { runLibraryCommandAnywhere } from '../library';
import { POSTGRES_SCAN_DIR } from '../store/postgresScan';
import { writeFixtureLibrary } from './fixture';
import { runScan } from './runScan';
import type { ScanReport } from './scan';
import { SCAN_LOCK_FILE } from './scanLock';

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
  if (!outcome.ran) {
    console.log(`A scan is already running (process ${outcome.holder}); its result is in status.`);
  }
  return 0;
}

async function status(): Promise<number> {
  const config = libraryConfig();
  const { libraryDir } = config;
  // With PostgreSQL, this machine's scans keep their report in their working copy.
  const dataDir =
    config.databaseUrl === undefined
      ? config.dataDir
      : path.join(config.dataDir, POSTGRES_SCAN_DIR);
  const file = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) {
    console.log(`Nothing scanned yet: ${file} does not exist. Run: npm run library -- scan`);
    return 0;
  }
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const meta = (key: string) =>
      db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)
        ?.value;
    console.log(`Library: ${libraryDir}`);
    if (meta('catalogue_source') !== `library:${libraryDir}`) {
      console.log(
        'The catalogue in this data folder is not this library yet: it is filled by the next scan.',
      );
    }
    const lock = path.join(dataDir, SCAN_LOCK_FILE);
    if (existsSync(lock)) console.log(`A scan is running (process ${readFileSync(lock, 'utf8')}).`);
    const last = meta('library_scan');
    if (!last) {
      console.log('No scan has finished yet.');
      return 0;
    }
    const r = JSON.parse(last) as ScanReport;
    console.log(
      `Last scan ${r.finishedAt} (${r.seconds.toFixed(1)} s): ${r.titles} titles, ${r.chapters} chapters; ` +
        `${r.added} new, ${r.changed} changed, ${r.removed} removed, ${r.unchanged} unchanged`,
    );
    const failing = db
      .prepare<[], { path: string; error: string }>(
        'SELECT path, error FROM library_files WHERE error IS NOT NULL ORDER BY path',
      )
      .all();
    console.log(
      failing.length === 0
        ? 'Every chapter could be read.'
        : `${failing.length} cannot be read (each is read again when it changes):`,
    );
    for (const f of failing) console.log(`  ${f.path}: ${f.error}`);
    return 0;
  } finally {
    db.close();
  }
}

async function fixture(args: string[]): Promise<number> {
  const folder = args[0];
  if (!folder) throw new ConfigError('Name the folder: npm run library -- fixture <folder>');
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

const [name, ...args] = process.argv.slice(2);
const command = name === undefined ? undefined : COMMANDS[name];
if (!command) {
  console.error(name === undefined ? usage() : `Unknown command "${name}".\n${usage()}`);
  process.exit(2);
}
command.run(args).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
