/**
 * A stand-in for expo-file-system in Jest, backed by a real folder on the test machine, so the
 * phone file services run against real files: same constructors, same `exists` rules (a file
 * is not a folder), same throwing on what the native module refuses.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';

export const fakeRoot = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'pustavo-fs-'));
/** The room the fake device reports and lets downloads fill; Infinity unless a test sets it. */
export const fakeDisk = { free: Number.POSITIVE_INFINITY };

type Part = string | File | Directory;

function join(parts: Part[]): string {
  const texts = parts.map((p) => (typeof p === 'string' ? p : p.uri));
  const [first = '', ...rest] = texts;
  let path = first.replace(/^file:\/\//, '');
  for (const part of rest) path = `${path.replace(/\/+$/, '')}/${part.replace(/^\/+/, '')}`;
  return decodeURIComponent(path);
}

function isDir(path: string): boolean {
  return fs.existsSync(path) && fs.statSync(path).isDirectory();
}

export class File {
  readonly path: string;
  constructor(...parts: Part[]) {
    this.path = join(parts);
  }
  get uri(): string {
    return `file://${encodeURI(this.path)}`;
  }
  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
  }
  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(fs.readFileSync(this.path));
  }
  write(content: string | Uint8Array): void {
    if (isDir(this.path)) throw new Error(`A folder stands at ${this.path}`);
    fs.writeFileSync(this.path, content);
  }
  get size(): number {
    return fs.statSync(this.path).size;
  }
  delete(): void {
    if (!this.exists) throw new Error(`No file at ${this.path}`);
    fs.rmSync(this.path);
  }

  /**
   * Fetches `url` into `destination` over the real network, as the native module does: an error
   * status or a dropped connection rejects; a disk that fills up leaves what fitted and rejects.
   */
  static async downloadFileAsync(url: string, destination: File): Promise<File> {
    if (destination.exists) throw new Error(`Destination ${destination.path} already exists`);
    const answer = await fetch(url);
    if (!answer.ok)
      throw new Error(`Unable to download file: the server answered ${answer.status}`);
    const body = new Uint8Array(await answer.arrayBuffer());
    const room = Math.max(0, Math.min(body.length, fakeDisk.free));
    fs.writeFileSync(destination.path, body.subarray(0, room));
    if (room < body.length) {
      fakeDisk.free = 0;
      throw new Error('No space left on device');
    }
    fakeDisk.free -= body.length;
    return destination;
  }
}

export class Directory {
  readonly path: string;
  constructor(...parts: Part[]) {
    this.path = join(parts).replace(/\/+$/, '');
  }
  get uri(): string {
    return `file://${encodeURI(this.path)}/`;
  }
  get exists(): boolean {
    return isDir(this.path);
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (fs.existsSync(this.path)) {
      if (options.idempotent && isDir(this.path)) return;
      throw new Error(`${this.path} already exists`);
    }
    fs.mkdirSync(this.path, { recursive: options.intermediates ?? false });
  }
  delete(): void {
    if (!isDir(this.path)) throw new Error(`No folder at ${this.path}`);
    fs.rmSync(this.path, { recursive: true });
  }
}

export const Paths = {
  get document(): Directory {
    return new Directory(`file://${fakeRoot}/Documents/`);
  },
  get cache(): Directory {
    return new Directory(`file://${fakeRoot}/Library/Caches/`);
  },
  get availableDiskSpace(): number {
    return fakeDisk.free;
  },
};

/** A fresh, empty device: both folders exist and hold nothing. */
export function resetFakeFileSystem(): void {
  fakeDisk.free = Number.POSITIVE_INFINITY;
  fs.rmSync(fakeRoot, { recursive: true, force: true });
  fs.mkdirSync(nodePath.join(fakeRoot, 'Documents'), { recursive: true });
  fs.mkdirSync(nodePath.join(fakeRoot, 'Library', 'Caches'), { recursive: true });
}
