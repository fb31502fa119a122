import { decodedMappings, FlattenMap, type SourceMapInput } from '@jridgewell/trace-mapping';
import { gzipSync } from 'node:zlib';

export const UNMAPPED = '(unmapped)';
const RUNTIME = '(bundler runtime)';

/**
 * The package a bundled source belongs to: "react-dom", "@expo/vector-icons", the innermost
 * package of a nested node_modules, or "app: src/browse" for the project's own folders.
 */
export function packageOf(source: string): string {
  let s = source.replace(/\\/g, '/');
  // Metro names generated modules "\0polyfill:..." and redirected ones "\0shim:<path>".
  const virtual = /^\0([a-z-]+):(.*)$/.exec(s);
  if (virtual) {
    if (virtual[1] !== 'shim') return RUNTIME;
    s = `/node_modules/${virtual[2]}`;
  }
  if (s === '__prelude__' || s.includes('/metro-require/') || s.includes('/metro-runtime/')) {
    return RUNTIME;
  }
  const at = s.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [first = '', second = ''] = s.slice(at + 'node_modules/'.length).split('/');
    return first.startsWith('@') ? `${first}/${second}` : first;
  }
  const parts = s.replace(/^\/+/, '').split('/');
  return `app: ${parts.length > 2 ? parts.slice(0, 2).join('/') : parts.join('/')}`;
}

export interface SizeOf {
  name: string;
  bytes: number;
  /** Gzipped size of this group's code on its own: an estimate, the parts do not add up. */
  gzipBytes: number;
}

export interface BundleSizes {
  bytes: number;
  bySource: SizeOf[];
  byPackage: SizeOf[];
}

/** The end of a Metro module: `__d(function(...){...},<id>,[<dependencies>]);`. */
const MODULE_END = /\},(\d+),\[[\d,\s]*\]\);?\s*$/;

interface Chunk {
  text: string;
  /** Index into the map's sources; -1 where no mapping names one. */
  source: number;
}

/**
 * Attributes every byte of a generated bundle to the source its mapping names, and groups the
 * sources by package; largest first.
 *
 * Metro leaves a module's wrapper, and whole JSON modules, without mappings. Its modules end
 * with their numeric id, and its map lists the sources in id order after a few of its own, so
 * unmapped bytes go to the module they stand in: the one source that the module's mappings
 * name, or else the source at the module's id plus that constant offset, where the bundle's
 * other modules agree on it. Bytes outside any module (the prelude, the start calls) count as
 * unmapped.
 */
export function attributeBundle(code: string, map: SourceMapInput): BundleSizes {
  // Metro writes sectioned maps; a flattened one reads like any other.
  const traced = new FlattenMap(map);
  const sources = traced.sources.map((s) => s ?? UNMAPPED);
  const mappings = decodedMappings(traced);

  const modules: { chunks: Chunk[]; id?: number; named: Set<number> }[] = [];
  let current: (typeof modules)[number] = { chunks: [], named: new Set() };
  const lines = code.split('\n');
  lines.forEach((line, l) => {
    // A module starts afresh; what came before it (prelude, polyfills) is a unit of its own.
    if (line.startsWith('__d(') && current.chunks.length > 0) {
      modules.push(current);
      current = { chunks: [], named: new Set() };
    }
    const segments = mappings[l] ?? [];
    current.chunks.push({ text: line.slice(0, segments[0]?.[0] ?? line.length), source: -1 });
    segments.forEach((segment, k) => {
      const source = segment.length >= 4 ? segment[1]! : -1;
      if (source >= 0) current.named.add(source);
      current.chunks.push({ text: line.slice(segment[0], segments[k + 1]?.[0]), source });
    });
    if (l < lines.length - 1) current.chunks.push({ text: '\n', source: -1 });
    const end = MODULE_END.exec(line);
    if (end) current.id = Number(end[1]);
    if (end || l === lines.length - 1) {
      modules.push(current);
      current = { chunks: [], named: new Set() };
    }
  });

  const offsets = new Map<number, number>();
  for (const m of modules) {
    if (m.id === undefined || m.named.size !== 1) continue;
    const offset = [...m.named][0]! - m.id;
    offsets.set(offset, (offsets.get(offset) ?? 0) + 1);
  }
  const agreed = [...offsets].sort((a, b) => b[1] - a[1])[0];
  const votes = [...offsets.values()].reduce((sum, n) => sum + n, 0);
  const offset = agreed && agreed[1] >= 0.9 * votes ? agreed[0] : undefined;

  const chunks = new Map<string, string[]>();
  for (const m of modules) {
    let owner = UNMAPPED;
    if (m.named.size === 1) owner = sources[[...m.named][0]!]!;
    else if (m.named.size === 0 && m.id !== undefined && offset !== undefined) {
      owner = sources[m.id + offset] ?? UNMAPPED;
    }
    for (const chunk of m.chunks) {
      if (chunk.text === '') continue;
      const source = chunk.source >= 0 ? sources[chunk.source]! : owner;
      const list = chunks.get(source);
      if (list) list.push(chunk.text);
      else chunks.set(source, [chunk.text]);
    }
  }

  const bySourceText = new Map<string, string>();
  for (const [source, list] of chunks) bySourceText.set(source, list.join(''));
  const byPackageText = new Map<string, string[]>();
  for (const [source, text] of bySourceText) {
    const name = source === UNMAPPED ? UNMAPPED : packageOf(source);
    const list = byPackageText.get(name);
    if (list) list.push(text);
    else byPackageText.set(name, [text]);
  }
  const sized = (entries: Iterable<[string, string]>): SizeOf[] =>
    [...entries]
      .map(([name, text]) => ({
        name,
        bytes: Buffer.byteLength(text),
        gzipBytes: gzipSync(text).length,
      }))
      .sort((a, b) => b.bytes - a.bytes || a.name.localeCompare(b.name));
  return {
    bytes: Buffer.byteLength(code),
    bySource: sized(bySourceText),
    byPackage: sized([...byPackageText].map(([name, list]) => [name, list.join('')])),
  };
}
