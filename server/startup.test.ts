import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CatalogueDb, DATABASE_FILE } from './db';

const REPO = path.resolve(__dirname, '..');
// Root may write any file: as root, the server runs without the capabilities that let it pass
// over file permissions, so that a read-only file is read-only for it too.
const asRoot = process.getuid?.() === 0;
const COMMAND: [string, ...string[]] = asRoot
  ? ['setpriv', '--bounding-set=-dac_override,-dac_read_search', '--', process.execPath]
  : [process.execPath];

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `server/main.ts` on `dataDir`, with a temporary folder of its own. */
function startServer(dataDir: string, temp: string): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const [command, ...prefix] = COMMAND;
    const child = spawn(command, [...prefix, '--import', 'tsx', 'server/main.ts'], {
      cwd: REPO,
      env: {
        NODE_ENV: process.env.NODE_ENV,
        PATH: process.env.PATH,
        TMPDIR: temp,
        DATA_DIR: dataDir,
        WEB_ROOT: path.join(temp, 'no-web-build'),
        PORT: '0',
        HOST: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // A server that got as far as listening has not refused the store: stop it.
      if (stdout.includes('is running at')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

function fingerprint(file: string) {
  const info = statSync(file);
  return {
    sha256: createHash('sha256').update(readFileSync(file)).digest('hex'),
    size: info.size,
    mtimeMs: info.mtimeMs,
    mode: info.mode,
  };
}

/** Overwrites the header of the `titles` table's first page: a page the catalogue reads. */
function damageTitlesPage(file: string): void {
  const db = new Database(file, { readonly: true });
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const { rootpage } = db
    .prepare<[], { rootpage: number }>("SELECT rootpage FROM sqlite_master WHERE name = 'titles'")
    .get()!;
  db.close();
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(16, 0xa5), 0, 16, (rootpage - 1) * pageSize);
  closeSync(fd);
}

describe('start-up refuses a catalogue database it cannot trust', () => {
  let temp: string;
  let dataDir: string;
  let file: string;
  beforeEach(() => {
    temp = mkdtempSync(path.join(tmpdir(), 'pustavo-startup-'));
    dataDir = path.join(temp, 'data');
    new CatalogueDb(dataDir).close();
    file = path.join(dataDir, DATABASE_FILE);
  });
  afterEach(() => rmSync(temp, { recursive: true, force: true }));

  test.each([
    {
      name: 'a read-only file in a writable folder',
      spoil: () => chmodSync(file, 0o444),
      problem: 'cannot be written (attempt to write a readonly database)',
    },
    {
      name: 'a file with a page overwritten',
      spoil: () => damageTitlesPage(file),
      problem: 'is damaged (Tree ',
    },
  ])(
    '$name: one message naming the file and what to do; the file is left as it was',
    async ({ spoil, problem }) => {
      spoil();
      const before = fingerprint(file);

      const outcome = await startServer(dataDir, temp);

      expect(outcome.stdout).not.toContain('is running at');
      expect(outcome.code).toBe(1);
      const lines = outcome.stderr.trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`The catalogue database ${file} ${problem}`);
      expect(lines[0]).toMatch(/restore the file from a backup, or move it away to start afresh/);
      expect(fingerprint(file)).toEqual(before);
    },
  );

  test('an untouched folder starts as usual', async () => {
    const outcome = await startServer(dataDir, temp);
    expect(outcome).toMatchObject({ stderr: '', stdout: expect.stringContaining('is running at') });
  });
});
