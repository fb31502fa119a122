/**
 * A stand-in for expo-file-system in Jest, backed by a real folder on the test machine, so the
 * phone file services run against real files: same constructors, same `exists` rules (a file
 * is not a folder), same throwing on what the native module refuses.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';

export const fakeRoot = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'pustavo-fs-'));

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
};

/** A fresh, empty device: both folders exist and hold nothing. */
export function resetFakeFileSystem(): void {
  fs.rmSync(fakeRoot, { recursive: true, force: true });
  fs.mkdirSync(nodePath.join(fakeRoot, 'Documents'), { recursive: true });
  fs.mkdirSync(nodePath.join(fakeRoot, 'Library', 'Caches'), { recursive: true });
}
