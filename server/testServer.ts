import type { FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildServer, type ServerOptions } from './app';
import { loadOrMakePushKeys, PUSH_KEYS_FILE } from './push/keys';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** GET through Fastify's inject. */
  get(
    url: string,
    headers?: Record<string, string>,
  ): Promise<{
    status: number;
    type: string | undefined;
    headers: Record<string, unknown>;
    body: string;
  }>;
  close(): Promise<void>;
}

/** The push keys of each database's servers, as an operator copies them to each. */
const keysOfDatabase = new Map<string, string>();

function sharePushKeys(databaseUrl: string, dataDir: string): void {
  const file = path.join(dataDir, PUSH_KEYS_FILE);
  if (existsSync(file)) return;
  const kept = keysOfDatabase.get(databaseUrl);
  if (kept !== undefined) writeFileSync(file, kept, { mode: 0o600 });
  else {
    loadOrMakePushKeys(dataDir);
    keysOfDatabase.set(databaseUrl, readFileSync(file, 'utf8'));
  }
}

/**
 * A demo server on a fresh data folder of its own, removed again by `close`. Servers on one
 * database share the push keys of the first, unless their data folder has keys already.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'pustavo-server-'));
  if (options.databaseUrl !== undefined) sharePushKeys(options.databaseUrl, dataDir);
  const app = await buildServer({ ...options, dataDir });
  return {
    app,
    dataDir,
    async get(url, headers = {}) {
      const answer = await app.inject({ method: 'GET', url, headers });
      const type = answer.headers['content-type'];
      return {
        status: answer.statusCode,
        type: typeof type === 'string' ? type : undefined,
        headers: answer.headers,
        body: answer.body,
      };
    },
    async close() {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Makes temporary folders for one test file, all removed after its tests. */
export function tempFolders(): (name: string) => string {
  const folders: string[] = [];
  afterAll(() => {
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  });
  return (name) => {
    const dir = mkdtempSync(path.join(tmpdir(), `pustavo-${name}-`));
    folders.push(dir);
    return dir;
  };
}
