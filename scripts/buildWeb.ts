/**
 * The web build (`npm run build:web`): `expo export --platform web` into a folder beside the
 * target, moved into place only once complete, so an interrupted build never leaves a broken
 * dist/ behind. A build already made from the same sources and settings is not made again.
 *
 *   npm run build:web              builds into dist/ unless it is up to date
 *   npm run build:web -- --force   builds in any case
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { runExpo } from './expoCli';

const ROOT = path.resolve(__dirname, '..');

/** What the web bundle is made from; anything else (tests, server, docs) does not change it. */
const INPUTS = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'src',
  'public',
  'assets',
  'worker',
  'scripts/serviceWorker.ts',
  'scripts/firstScreenTemplate.ts',
];

function listFiles(root: string, relative: string, out: string[]): void {
  const full = path.join(root, relative);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const entry of readdirSync(full).sort()) {
      // Tests never reach the bundle.
      if (/\.test\.tsx?$/.test(entry)) continue;
      listFiles(root, path.join(relative, entry), out);
    }
  } else {
    out.push(relative);
  }
}

/** The EXPO_PUBLIC_* values, all of them: each is inlined into the bundle. */
export function publicSettings(env: Record<string, string | undefined>): [string, string][] {
  return Object.entries(env)
    .filter((entry): entry is [string, string] => entry[0].startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface BuildKey {
  sources: string;
  settings: string;
  options: string;
}

/** Digests of the inputs, the public settings and the export options. */
export function buildKey(
  root: string,
  env: Record<string, string | undefined>,
  options: string[],
): BuildKey {
  const files: string[] = [];
  for (const input of INPUTS) listFiles(root, input, files);
  const sources = createHash('sha256');
  for (const file of files) {
    // Separators as on POSIX, so the key does not depend on the system.
    sources.update(file.split(path.sep).join('/')).update('\0');
    sources.update(readFileSync(path.join(root, file))).update('\0');
  }
  const settings = createHash('sha256').update(JSON.stringify(publicSettings(env)));
  return {
    sources: sources.digest('hex'),
    settings: settings.digest('hex'),
    options: JSON.stringify([...options, env.NODE_ENV ?? '']),
  };
}

/** The record of the last build into `outDir`, kept beside it (never served with it). */
function stampFile(outDir: string): string {
  return path.join(path.dirname(outDir), `.${path.basename(outDir)}.build.json`);
}

function readStamp(outDir: string): BuildKey | undefined {
  try {
    return JSON.parse(readFileSync(stampFile(outDir), 'utf8')) as BuildKey;
  } catch {
    return undefined;
  }
}

export interface BuildOptions {
  root?: string;
  outDir?: string;
  env?: Record<string, string | undefined>;
  sourceMaps?: boolean;
  force?: boolean;
  /** Receives the progress lines; the default prints them. */
  say?: (line: string) => void;
  /** The export itself; tests put a fake in its place. */
  exportWeb?: (args: string[], root: string, env: Record<string, string | undefined>) => void;
}

/** expo export, then the service worker for what it made (scripts/serviceWorker.ts). */
function expoExport(args: string[], root: string, env: Record<string, string | undefined>): void {
  runExpo(args, { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const out = args[args.indexOf('--output-dir') + 1];
  if (!out) throw new Error('expo export was given no output folder.');
  // Its steps are asynchronous; this build is not, so they run as a process of their own.
  execFileSync(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(ROOT, 'scripts', 'serviceWorker.ts'), out],
    {
      cwd: root,
      env: Object.assign({} as NodeJS.ProcessEnv, env),
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

/** Builds the web app into `outDir` unless it is up to date; says whether it built. */
export function buildWeb(options: BuildOptions = {}): boolean {
  const root = options.root ?? ROOT;
  const outDir = path.resolve(root, options.outDir ?? 'dist');
  const env = options.env ?? process.env;
  const say = options.say ?? ((line: string) => console.log(line));
  const exportArgs = ['--platform', 'web', ...(options.sourceMaps ? ['--source-maps'] : [])];
  const key = buildKey(root, env, exportArgs);
  const last = readStamp(outDir);
  const shown = path.relative(root, outDir) || outDir;
  if (
    !options.force &&
    last &&
    existsSync(path.join(outDir, 'index.html')) &&
    last.sources === key.sources &&
    last.settings === key.settings &&
    last.options === key.options
  ) {
    say(`The web build in ${shown} is up to date.`);
    return false;
  }

  // Left over by an interrupted build.
  const parent = path.dirname(outDir);
  const leftover = new RegExp(`^${path.basename(outDir).replace(/\W/g, '\\$&')}\\.(new|old)-\\d+$`);
  if (existsSync(parent)) {
    for (const entry of readdirSync(parent)) {
      if (leftover.test(entry)) rmSync(path.join(parent, entry), { recursive: true, force: true });
    }
  }

  const fresh = `${outDir}.new-${process.pid}`;
  const old = `${outDir}.old-${process.pid}`;
  // A warm bundler cache is safe with other settings too: metro.config.js keys it by them.
  say(`Building the web app into ${shown}…`);
  try {
    (options.exportWeb ?? expoExport)(['export', ...exportArgs, '--output-dir', fresh], root, env);
    if (!existsSync(path.join(fresh, 'index.html'))) {
      throw new Error('expo export finished without an index.html.');
    }
  } catch (error) {
    rmSync(fresh, { recursive: true, force: true });
    throw error;
  }
  rmSync(stampFile(outDir), { force: true });
  if (existsSync(outDir)) renameSync(outDir, old);
  try {
    renameSync(fresh, outDir);
  } catch (error) {
    if (existsSync(old)) renameSync(old, outDir);
    rmSync(fresh, { recursive: true, force: true });
    throw error;
  }
  rmSync(old, { recursive: true, force: true });
  writeFileSync(stampFile(outDir), `${JSON.stringify(key, null, 2)}\n`);
  return true;
}

if (require.main === module) {
  try {
    buildWeb({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
