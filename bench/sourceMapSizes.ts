import { decodedMappings, TraceMap, type SourceMapInput } from '@jridgewell/trace-mapping';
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

/**
 * Attributes every byte of a generated bundle to the source its mapping names, and groups the
 * sources by package; largest first. Line ends, and bytes without a mapping on lines that name
 * no single source, count as unmapped.
 */
export function attributeBundle(code: string, map: SourceMapInput): BundleSizes {
  const traced = new TraceMap(map);
  const sources = traced.sources.map((s) => s ?? UNMAPPED);
  const chunks = new Map<string, string[]>();
  const add = (source: string, text: string) => {
    if (text === '') return;
    const list = chunks.get(source);
    if (list) list.push(text);
    else chunks.set(source, [text]);
  };
  const lines = code.split('\n');
  const mappings = decodedMappings(traced);
  lines.forEach((line, l) => {
    const segments = mappings[l] ?? [];
    // Metro writes one module per line, and leaves its wrapper (and whole JSON modules) without
    // mappings: on a line that names one source only, the unmapped bytes are that module's.
    const named = new Set(segments.filter((seg) => seg.length >= 4).map((seg) => seg[1]!));
    const owner = named.size === 1 ? sources[[...named][0]!]! : UNMAPPED;
    add(owner, line.slice(0, segments[0]?.[0] ?? line.length));
    segments.forEach((segment, k) => {
      const end = segments[k + 1]?.[0] ?? line.length;
      const source = segment.length >= 4 ? sources[segment[1]!]! : owner;
      add(source, line.slice(segment[0], end));
    });
    if (l < lines.length - 1) add(UNMAPPED, '\n');
  });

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
