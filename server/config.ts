import { statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

/** Port of the Expo development server (`npm run dev`). */
export const DEV_SERVER_PORT = 8081;

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  webRoot: string;
  publicUrl?: string;
  corsOrigins: string[];
  /** The web build's catalogue address: `npm start` bundles and serves in one environment. */
  appCatalogueUrl?: string;
  /** A folder of comics served instead of the sample catalogue. */
  libraryDir?: string;
  libraryRescanMs: number;
  pictureCacheBytes: number;
  /** The operator's decision to go on past a damaged write-ahead log. */
  acceptWalLoss: boolean;
  /** postgres://…: the catalogue, follows and history in PostgreSQL instead of DATA_DIR. */
  databaseUrl?: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** This machine's own IPv4 addresses on its networks (what a phone on the same Wi-Fi uses). */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/** The dev server's page, opened on this machine or from a phone on the same network. */
export function defaultCorsOrigins(): string[] {
  return ['localhost', '127.0.0.1', ...lanAddresses()].map(
    (host) => `http://${host}:${DEV_SERVER_PORT}`,
  );
}

function parseAddress(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} "${value}" is not an address (expected http://host:port).`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} "${value}" must start with http:// or https://.`);
  }
  return url;
}

function wholeNumber(
  env: Record<string, string | undefined>,
  name: string,
  fallback: number,
): number {
  const text = env[name];
  if (!text) return fallback;
  if (!/^[0-9]{1,9}$/.test(text)) throw new ConfigError(`${name} "${text}" is not a whole number.`);
  return Number(text);
}

/** Reads the server's settings from the environment; throws a ConfigError saying what is wrong. */
export function readConfig(
  env: Record<string, string | undefined>,
  cwd = process.cwd(),
): ServerConfig {
  const portText = env.PORT || '8080';
  const port = Number(portText);
  if (!/^[0-9]+$/.test(portText) || port > 65535) {
    throw new ConfigError(`PORT "${portText}" is not a port number (0 to 65535).`);
  }
  let publicUrl: string | undefined;
  if (env.PUBLIC_URL) {
    const url = parseAddress('PUBLIC_URL', env.PUBLIC_URL);
    // Picture addresses are made as PUBLIC_URL + "/img/...".
    publicUrl = `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
  }
  const corsText: string = env.CORS_ORIGINS ?? '';
  const corsOrigins = corsText
    ? corsText
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean)
        .map((o) => {
          const url = parseAddress('CORS_ORIGINS', o);
          return `${url.protocol}//${url.host}`;
        })
    : defaultCorsOrigins();
  const appCatalogueUrl = env.EXPO_PUBLIC_CATALOGUE_URL
    ? parseAddress('EXPO_PUBLIC_CATALOGUE_URL', env.EXPO_PUBLIC_CATALOGUE_URL).href.replace(
        /\/+$/,
        '',
      )
    : undefined;
  const acceptText = env.ACCEPT_WAL_LOSS ?? '';
  if (acceptText !== '' && acceptText !== '1') {
    throw new ConfigError(`ACCEPT_WAL_LOSS "${acceptText}" must be 1 or unset.`);
  }
  let libraryDir: string | undefined;
  if (env.LIBRARY_DIR) {
    libraryDir = path.resolve(cwd, env.LIBRARY_DIR);
    let isFolder = false;
    try {
      isFolder = statSync(libraryDir).isDirectory();
    } catch {
      // Named below, with what to do.
    }
    if (!isFolder) {
      throw new ConfigError(
        `LIBRARY_DIR "${env.LIBRARY_DIR}" is not a folder (looked at ${libraryDir}).`,
      );
    }
  }
  const databaseUrl = env.DATABASE_URL || undefined;
  // Never repeated in a message: the address may hold the database's password.
  if (databaseUrl !== undefined && !/^postgres(?:ql)?:\/\/[^\s]+$/.test(databaseUrl)) {
    throw new ConfigError(
      'DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database ' +
        '(leave it unset for the embedded database in DATA_DIR).',
    );
  }
  return {
    port,
    databaseUrl,
    libraryDir,
    libraryRescanMs: wholeNumber(env, 'LIBRARY_RESCAN_MINUTES', 60) * 60_000,
    pictureCacheBytes: wholeNumber(env, 'PICTURE_CACHE_MB', 1024) * 1024 * 1024,
    // Loopback unless told otherwise: the demo server is for this machine and its dev phone.
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(cwd, env.DATA_DIR || 'data'),
    webRoot: path.resolve(cwd, env.WEB_ROOT || 'dist'),
    publicUrl,
    corsOrigins,
    appCatalogueUrl,
    acceptWalLoss: acceptText === '1',
  };
}

/** What to do when the port cannot be had: the same words before the build and at the listen. */
export function portTakenMessage(port: number, host: string, code: string | undefined): string {
  const why = code === 'EACCES' ? 'may not be used by this user' : 'is already in use';
  const other = port === 65535 ? 8080 : port + 1;
  return (
    `Port ${port} on ${host} ${why}. Choose another port with the PORT setting, e.g.\n` +
    `  macOS, Linux:        PORT=${other} npm start\n` +
    `  Windows PowerShell:  $env:PORT=${other}; npm start\n` +
    `  Windows cmd:         set "PORT=${other}" && npm start`
  );
}

/**
 * How `npm start` starts the server process: settings that only a new process can take, which
 * keep it within 300 MB on a large library (npm run bench -- library).
 * - glibc's allocator keeps two arenas, not eight per core, so memory freed after resizing
 *   pictures on many threads goes back to the pool (sharp's advice for Linux); a value of the
 *   operator's own is kept.
 * - V8's young generation is held to 16 MB a half: left alone it grew to 128 MB under the
 *   catalogue's load while holding 2 MB.
 */
export function serverProcessSettings(env: NodeJS.ProcessEnv): {
  env: NodeJS.ProcessEnv;
  nodeOptions: string[];
} {
  return {
    env: { ...env, MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX ?? '2' },
    nodeOptions: ['--max-semi-space-size=16'],
  };
}
