/**
 * RAR archives for the test library, written by hand: no RAR writer is free to install. Files are
 * stored (the "no compression" method), which is how comic archives hold pictures anyway and all
 * that the fixtures need. Written from the published descriptions of the two formats: RAR 5.0
 * (rarlab's "RAR 5.0 archive format") and RAR 4.x (the "RAR version 4.x - technical information"
 * note shipped with unrar, whose layout RAR 2.9 to 4 share).
 */
import { writeFile } from 'node:fs/promises';
import { crc32 } from 'node:zlib';

export type RarVersion = 4 | 5;

export interface RarEntry {
  /** The path inside the archive, "/" between folders. */
  name: string;
  bytes: Buffer;
}

/** A regular file, readable by all: the attributes a Unix host records. */
const UNIX_FILE_MODE = 0o100644;

// --- RAR 5.0 ---------------------------------------------------------------------------------

const RAR5_SIGNATURE = Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00]);
const RAR5_MAIN = 1;
const RAR5_FILE = 2;
const RAR5_END = 5;
/** Header flag: a data area follows the header, its size in the header. */
const RAR5_HAS_DATA = 0x0002;
/** File flags: the modification time as Unix seconds; the data's CRC32. */
const RAR5_UNIX_TIME = 0x0002;
const RAR5_HAS_CRC = 0x0004;
const RAR5_HOST_UNIX = 1;

/** RAR 5's variable-length integer: 7 bits a byte, lowest first, the high bit for "more". */
export function vint(value: number): Buffer {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`vint of ${value}`);
  const bytes: number[] = [];
  let rest = value;
  do {
    const low = rest % 128;
    rest = Math.floor(rest / 128);
    bytes.push(rest > 0 ? low | 0x80 : low);
  } while (rest > 0);
  return Buffer.from(bytes);
}

function uint32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(value >>> 0);
  return b;
}

/**
 * One RAR 5 header: its CRC32, then its size (of what follows the size) and `body`, which starts
 * with the header type. The CRC covers the size field and the body.
 */
function rar5Header(body: Buffer): Buffer {
  const sized = Buffer.concat([vint(body.length), body]);
  return Buffer.concat([uint32(crc32(sized)), sized]);
}

function rar5File(entry: RarEntry, mtime: number): Buffer {
  const name = Buffer.from(entry.name, 'utf8');
  const header = rar5Header(
    Buffer.concat([
      vint(RAR5_FILE),
      vint(RAR5_HAS_DATA),
      vint(entry.bytes.length), // the data area: the file as it is
      vint(RAR5_UNIX_TIME | RAR5_HAS_CRC),
      vint(entry.bytes.length), // unpacked size
      vint(UNIX_FILE_MODE),
      uint32(mtime),
      uint32(crc32(entry.bytes)),
      // Compression: algorithm version 0, not solid, method 0 (store), the smallest dictionary.
      vint(0),
      vint(RAR5_HOST_UNIX),
      vint(name.length),
      name,
    ]),
  );
  return Buffer.concat([header, entry.bytes]);
}

function rar5(entries: readonly RarEntry[], mtime: number): Buffer {
  return Buffer.concat([
    RAR5_SIGNATURE,
    // Header flags 0, archive flags 0: one volume, not solid, no recovery record.
    rar5Header(Buffer.concat([vint(RAR5_MAIN), vint(0), vint(0)])),
    ...entries.map((e) => rar5File(e, mtime)),
    rar5Header(Buffer.concat([vint(RAR5_END), vint(0), vint(0)])),
  ]);
}

// --- RAR 4.x ---------------------------------------------------------------------------------

/** The marker block, which is also the signature. */
const RAR4_MARKER = Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00]);
const RAR4_MAIN = 0x73;
const RAR4_FILE = 0x74;
const RAR4_END = 0x7b;
/** Block flag: ADD_SIZE (for a file, PACK_SIZE) follows HEAD_SIZE; always set on a file. */
const RAR4_LONG_BLOCK = 0x8000;
const RAR4_HOST_UNIX = 3;
/** RAR 2.9, the version that reading a stored file needs. */
const RAR4_UNPACK_VERSION = 29;
const RAR4_STORE = 0x30;

/**
 * One RAR 4 block header: HEAD_CRC (the low 16 bits of the CRC32 of everything after it), then
 * HEAD_TYPE, HEAD_FLAGS, HEAD_SIZE (the whole header) and `rest`.
 */
function rar4Block(type: number, flags: number, rest: Buffer): Buffer {
  const header = Buffer.alloc(5);
  header.writeUInt8(type, 0);
  header.writeUInt16LE(flags, 1);
  header.writeUInt16LE(7 + rest.length, 3);
  const covered = Buffer.concat([header, rest]);
  const crc = Buffer.alloc(2);
  crc.writeUInt16LE(crc32(covered) & 0xffff);
  return Buffer.concat([crc, covered]);
}

/** MS-DOS date and time, as the file header's FTIME holds them (local time, 2 s steps). */
export function dosTime(unixSeconds: number): number {
  const d = new Date(unixSeconds * 1000);
  const date = ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate();
  const time = (d.getHours() << 11) | (d.getMinutes() << 5) | Math.floor(d.getSeconds() / 2);
  return ((date << 16) | time) >>> 0;
}

function rar4File(entry: RarEntry, mtime: number): Buffer {
  // Names beyond ASCII need the format's own Unicode encoding, which the fixtures do not use.
  if (!/^[\x20-\x7e]+$/.test(entry.name)) {
    throw new Error(`The RAR 4 writer takes ASCII names only, not ${JSON.stringify(entry.name)}`);
  }
  const name = Buffer.from(entry.name, 'latin1');
  const fields = Buffer.alloc(25);
  fields.writeUInt32LE(entry.bytes.length, 0); // PACK_SIZE: stored as it is
  fields.writeUInt32LE(entry.bytes.length, 4); // UNP_SIZE
  fields.writeUInt8(RAR4_HOST_UNIX, 8);
  fields.writeUInt32LE(crc32(entry.bytes), 9); // FILE_CRC
  fields.writeUInt32LE(dosTime(mtime), 13); // FTIME
  fields.writeUInt8(RAR4_UNPACK_VERSION, 17);
  fields.writeUInt8(RAR4_STORE, 18);
  fields.writeUInt16LE(name.length, 19);
  fields.writeUInt32LE(UNIX_FILE_MODE, 21); // ATTR
  // Dictionary bits 0 (64 KB): a file, not a folder.
  const header = rar4Block(RAR4_FILE, RAR4_LONG_BLOCK, Buffer.concat([fields, name]));
  return Buffer.concat([header, entry.bytes]);
}

function rar4(entries: readonly RarEntry[], mtime: number): Buffer {
  if (entries.some((e) => e.bytes.length > 0xffffffff)) {
    throw new Error('The RAR 4 writer takes files under 4 GB only');
  }
  return Buffer.concat([
    RAR4_MARKER,
    // Flags 0 (one volume, not solid), RESERVED1 (2 bytes) and RESERVED2 (4 bytes) zero.
    rar4Block(RAR4_MAIN, 0, Buffer.alloc(6)),
    ...entries.map((e) => rar4File(e, mtime)),
    rar4Block(RAR4_END, 0, Buffer.alloc(0)),
  ]);
}

/** The archive's bytes; `mtime` (Unix seconds) is every file's modification time. */
export function rarArchive(
  version: RarVersion,
  entries: readonly RarEntry[],
  mtime = Math.floor(Date.now() / 1000),
): Buffer {
  return version === 5 ? rar5(entries, mtime) : rar4(entries, mtime);
}

export async function writeRar(
  file: string,
  version: RarVersion,
  entries: readonly RarEntry[],
): Promise<void> {
  await writeFile(file, rarArchive(version, entries));
}
