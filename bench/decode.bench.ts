// Decoding throughput of parsePosts against bare JSON.parse of the same catalogue answer, both
// measured in this run: the records cost on top of reading the JSON itself.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { comicRecord, detailRecord, parsePosts, type RecordKind } from '../src/catalogue/records';
import { median, spreadOf, type BenchRow } from './lib';
import { runBenchFile } from './runner';

const TARGET = 0.85;
const MB = 1024 * 1024;

/** A deterministic pseudo-random source, so every run decodes the same answers. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const WORDS = ['Naga', 'Pedang', 'Langit', 'Raja', 'Café', 'Bintang', 'Hujan', 'Kota', 'Señor'];

function title(next: () => number): string {
  const n = 1 + Math.floor(next() * 4);
  return Array.from({ length: n }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ');
}

function comic(next: () => number, i: number): Record<string, unknown> {
  return {
    cover: `http://127.0.0.1:8080/covers/${i}.jpg`,
    name: title(next),
    latest: `Chapter ${Math.floor(next() * 900)}`,
    rn: String(Math.floor(next() * 900)),
    no: String(i),
    ...(next() < 0.1 ? { id: i, views: Math.floor(next() * 1e6) } : {}),
  };
}

function detail(next: () => number, i: number): Record<string, unknown> {
  const chapters = 20 + Math.floor(next() * 40);
  return {
    author: title(next),
    cover: `http://127.0.0.1:8080/covers/${i}.jpg`,
    genres: 'Action, Fantasy',
    intro: `${title(next)} ${title(next)} ${title(next)}.`,
    idx: String(i),
    fbase: next() < 0.5 ? '1' : '0',
    chs: Array.from({ length: chapters }, (_, c) => ({
      cTitle: title(next),
      no: String(i * 1000 + c),
      cName: String(c + 1),
    })),
  };
}

/** A JSON array of records of about `bytes` bytes. */
function answer(bytes: number, make: (next: () => number, i: number) => unknown): string {
  const next = random(bytes);
  const parts: string[] = [];
  let size = 2;
  for (let i = 0; size < bytes; i++) {
    const part = JSON.stringify(make(next, i));
    parts.push(part);
    size += part.length + 1;
  }
  return `[${parts.join(',')}]`;
}

/**
 * A full collection before each timed run, so that neither side pays for the other's garbage
 * (a 20 MB answer leaves about as much behind).
 */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as (() => void) | undefined;
  return typeof gc === 'function' ? gc : () => undefined;
}

/** Alternates the two in each round so that drift and collection pauses fall on both alike. */
function timeBoth(text: string, kind: RecordKind<unknown>, rounds: number) {
  const parse: number[] = [];
  const decode: number[] = [];
  let sink = 0;
  const collect = collector();
  const once = (fn: () => unknown[], into: number[]) => {
    collect();
    const start = performance.now();
    sink += fn().length;
    into.push(performance.now() - start);
  };
  // Enough unmeasured rounds for the decoders to reach the optimising compiler.
  for (let warm = 0; warm < Math.max(3, rounds / 4); warm++) {
    sink += (JSON.parse(text) as unknown[]).length + parsePosts(kind, text).length;
  }
  for (let r = 0; r < rounds; r++) {
    const plain = () => JSON.parse(text) as unknown[];
    const posts = () => parsePosts(kind, text);
    if (r % 2 === 0) {
      once(plain, parse);
      once(posts, decode);
    } else {
      once(posts, decode);
      once(plain, parse);
    }
  }
  if (sink === 0) throw new Error('nothing was decoded');
  return { parse, decode };
}

interface Case {
  label: string;
  size: number;
  kind: RecordKind<unknown>;
  make: (next: () => number, i: number) => unknown;
  rounds: number;
}

const CASES: readonly Case[] = [
  { label: 'comic', size: 1, kind: comicRecord, make: comic, rounds: 60 },
  { label: 'comic', size: 20, kind: comicRecord, make: comic, rounds: 25 },
  { label: 'detail', size: 1, kind: detailRecord, make: detail, rounds: 60 },
  { label: 'detail', size: 20, kind: detailRecord, make: detail, rounds: 25 },
];

function measure(c: Case): BenchRow {
  const text = answer(c.size * MB, c.make);
  const mb = text.length / MB;
  const { parse, decode } = timeBoth(text, c.kind, c.rounds);
  const value = mb / (median(decode) / 1000);
  const baseline = mb / (median(parse) / 1000);
  // Each round's two runs sit side by side in time, so their quotient cancels the load that
  // other work puts on a shared machine; the median of those is steadier than value / baseline.
  const ratios = parse.map((p, r) => p / decode[r]!);
  const ratio = median(ratios);
  return {
    figure: `parsePosts ${c.label} records ${c.size} MB vs JSON.parse (throughput ratio, paired rounds)`,
    value,
    baseline,
    ratio,
    unit: 'MB/s',
    target: `>= ${TARGET}`,
    holds: ratio >= TARGET,
    spread: `ratio ${spreadOf(ratios, '', 3).trim()}; parsePosts ${spreadOf(decode, 'ms')}; JSON.parse ${spreadOf(parse, 'ms')}`,
  };
}

const CASE_VARIABLE = 'DECODE_BENCH_CASE';

/**
 * Each case runs in a fresh process: V8 tunes its allocation (pretenuring) to what it has seen,
 * so many 1 MB rounds first would change what a 20 MB answer costs, and the other way round.
 */
export default async function decodeBench(): Promise<BenchRow[]> {
  const only = process.env.DECODE_BENCH_CASE;
  if (only !== undefined) {
    const c = CASES[Number(only)];
    if (!c) throw new Error(`${CASE_VARIABLE}=${only} names no case`);
    return [measure(c)];
  }
  const rows: BenchRow[] = [];
  for (let i = 0; i < CASES.length; i++) {
    rows.push(
      ...(await runBenchFile(__filename, {
        timeoutMs: 180_000,
        env: { ...process.env, [CASE_VARIABLE]: String(i) },
      })),
    );
  }
  return rows;
}
