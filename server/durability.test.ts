import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { CatalogueDb, DATABASE_FILE } from './db';

// A writer process that prints a line once each write has returned (what the server
// acknowledges with its answer), and keeps writing until it is killed.
const WRITER = `
const { CatalogueDb } = require(${JSON.stringify(path.join(__dirname, 'db.ts'))});
const db = new CatalogueDb(process.env.DURABILITY_DIR);
const titles = db.recommendations(1, 30).map((t) => t.no);
let i = 0;
function step() {
  for (let n = 0; n < 20; n++, i++) {
    db.setFollowed('token-' + i, titles[i % titles.length], true);
    db.recordRead('token-' + i, titles[(i + 1) % titles.length]);
    process.stdout.write(i + '\\n');
  }
  setImmediate(step);
}
step();
`;

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pustavo-durability-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

test('no acknowledged follow or read is lost when the process is killed mid-stream', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', WRITER], {
    env: { ...process.env, DURABILITY_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once('exit', (_code, signal) => resolve(signal)),
  );
  let acknowledged = -1;
  let walSeen = false;
  for await (const line of createInterface({ input: child.stdout })) {
    acknowledged = Number(line);
    // The writes live in the write-ahead log until a checkpoint: WAL mode is on.
    walSeen ||= existsSync(path.join(dataDir, `${DATABASE_FILE}-wal`));
    if (acknowledged >= 1500) {
      child.kill('SIGKILL');
      break;
    }
  }
  expect(await exited).toBe('SIGKILL');
  expect(walSeen).toBe(true);

  const db = new CatalogueDb(dataDir);
  try {
    const titles = db.recommendations(1, 30).map((t) => t.no);
    const lost: number[] = [];
    for (let i = 0; i <= acknowledged; i++) {
      const followed = db.followed(`token-${i}`).map((t) => t.no);
      const read = db.recent(`token-${i}`).map((t) => t.no);
      if (followed[0] !== titles[i % titles.length] || read[0] !== titles[(i + 1) % titles.length])
        lost.push(i);
    }
    expect(lost).toEqual([]);
  } finally {
    db.close();
  }
}, 60000);
