// The chapter reader with a 500-page chapter against a 10-page one, both crafted answers over
// the demo server's real page pictures: time from the answer to the first page painted, the DOM
// size, the JS heap after reading to the end, and pages not yet loaded when they scroll into view.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchBrowser, startApp } from '../e2e/harness';
import { SAMPLE } from '../server/sample';
import { CPU_SLOWDOWN } from './browser';
import { comparedRow, type BenchRow } from './lib';
import {
  answerChapter,
  chapterAnsweredAt,
  missesRow,
  openTitle,
  paintOf,
  phoneContext,
  readSlowed,
  SCROLLER,
  titleOf,
  type Title,
} from './readerPage';

const LONG = 500;
const SHORT = 10;
const PAINT_RUNS = 5;
const MAX_PAINT_RATIO = 1.5;
/** The 500-page strip may hold at most this many times the elements of the 10-page one. */
const MAX_NODE_RATIO = 1.5;
const MAX_HEAP_RATIO = 1.5;
/** Reading speed: a page of about 650 px every 1.5 s, on a phone-like CPU (slowed 4x). */
export const READING_PX_PER_S = 430;
const READ_PAGES = 25;

export interface Record {
  pUrl: string;
  pRef: string;
  file: string;
}

/** Enough distinct page pictures of the demo catalogue for the long chapter. */
export async function pagePictures(baseUrl: string, count: number): Promise<string[]> {
  const no = SAMPLE.titles.manyChapters.no;
  const detail = (await (await fetch(`${baseUrl}/detail.php?id=${no}&fbase=bench`)).json()) as {
    chs: { no: string }[];
  }[];
  const urls: string[] = [];
  for (const chapter of detail[0]?.chs ?? []) {
    const answer = await fetch(`${baseUrl}/reads.php?id=${chapter.no}&fbase=bench`);
    const records = (await answer.json()) as Record[];
    urls.push(...records.map((r) => r.pUrl));
    if (urls.length >= count) return urls.slice(0, count);
  }
  throw new Error(`The demo catalogue has only ${urls.length} page pictures`);
}

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Milliseconds since navigation start when the chapter answer had arrived. */
  answeredAt: number;
  /** Milliseconds since navigation start when the first page was painted. */
  paintedAt: number;
}

/**
 * A fresh context (empty cache): the title's page settles first, as when a reader picks a
 * chapter, then its first chapter card opens the reader on the crafted answer.
 */
async function openReader(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  baseUrl: string,
  title: Title,
  records: Record[],
): Promise<Opened> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await answerChapter(page, title.chapter, JSON.stringify(records));
  const card = await openTitle(page, baseUrl, title);
  await card.click();
  const paintedAt = await paintOf(page, records[0]!.pUrl, { timeout: 30_000 });
  const answeredAt = await chapterAnsweredAt(page, title.chapter);
  if (answeredAt === undefined) throw new Error('The chapter request never came');
  return { context, page, cdp, answeredAt, paintedAt };
}

interface Reading {
  misses: number[];
  seen: number;
  maxNodes: number;
  endNodes: number;
  heapBytes: number;
}

async function readChapter(opened: Opened, pages: number): Promise<Reading> {
  const { page, cdp } = opened;
  await readSlowed(page, cdp, READING_PX_PER_S, pages);
  const m = await page.evaluate(
    () =>
      (window as unknown as { __reader: { misses: number[]; seen: number[]; maxNodes: number } })
        .__reader,
  );
  // Then straight to the end, and the heap once everything has settled.
  for (let i = 0; i < 200; i++) {
    const atEnd = await page.evaluate(`(() => {
      const s = ${SCROLLER};
      s.scrollTop = s.scrollHeight;
      return s.scrollTop + s.clientHeight >= s.scrollHeight - 1;
    })()`);
    await page.waitForTimeout(100);
    if (atEnd && i > 3) break;
  }
  await page.waitForTimeout(1000);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const endNodes = await page.evaluate(
    () => document.querySelector('[data-testid="reader-screen"]')!.querySelectorAll('*').length,
  );
  return {
    misses: m.misses,
    seen: m.seen.length,
    maxNodes: m.maxNodes,
    endNodes,
    heapBytes: heap.usedSize,
  };
}

export default async function readerBench(): Promise<BenchRow[]> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const pictures = await pagePictures(app.baseUrl, LONG);
    const chapter = (n: number): Record[] =>
      pictures.slice(0, n).map((pUrl, i) => ({ pUrl, pRef: '', file: `${i + 1}.svg` }));
    const chapters = { long: chapter(LONG), short: chapter(SHORT) };
    const title = await titleOf(app.baseUrl);

    // Time to the first page, alternating the order; one unmeasured warm-up of each.
    const paints = { long: [] as number[], short: [] as number[] };
    for (let run = -1; run < PAINT_RUNS; run++) {
      const order = run % 2 ? (['long', 'short'] as const) : (['short', 'long'] as const);
      for (const which of order) {
        const opened = await openReader(browser, app.baseUrl, title, chapters[which]);
        try {
          const ms = opened.paintedAt - opened.answeredAt;
          if (run >= 0) paints[which].push(ms);
        } finally {
          await opened.context.close();
        }
      }
      if (run >= 0) {
        console.log(
          `paint run ${run + 1}/${PAINT_RUNS}: 500 pages ${paints.long.at(-1)!.toFixed(0)} ms, ` +
            `10 pages ${paints.short.at(-1)!.toFixed(0)} ms`,
        );
      }
    }

    const readings = {} as { long: Reading; short: Reading };
    for (const which of ['short', 'long'] as const) {
      const opened = await openReader(browser, app.baseUrl, title, chapters[which]);
      try {
        readings[which] = await readChapter(opened, which === 'long' ? READ_PAGES : SHORT);
      } finally {
        await opened.context.close();
      }
      const r = readings[which];
      console.log(
        `${which}: ${r.seen} pages came into view, ${r.misses.length} without their picture; ` +
          `at most ${r.maxNodes} elements, ${r.endNodes} at the end; heap ${(r.heapBytes / 1e6).toFixed(1)} MB`,
      );
    }
    const { long, short } = readings;
    const floor = (n: number) => Math.max(n, 1);
    return [
      comparedRow({
        figure: `reader: answer to first page painted, ${LONG} vs ${SHORT} pages`,
        values: paints.long,
        baselines: paints.short,
        unit: 'ms',
        target: `ratio <= ${MAX_PAINT_RATIO}`,
        holds: (_, ratio) => ratio <= MAX_PAINT_RATIO,
      }),
      {
        figure: `reader: elements on the page while reading, ${LONG} vs ${SHORT} pages (max)`,
        value: long.maxNodes,
        baseline: short.maxNodes,
        ratio: long.maxNodes / floor(short.maxNodes),
        unit: 'elements',
        target: `ratio <= ${MAX_NODE_RATIO}`,
        holds: long.maxNodes / floor(short.maxNodes) <= MAX_NODE_RATIO,
        spread: `at the end of the strip ${long.endNodes} vs ${short.endNodes}`,
      },
      {
        figure: `reader: JS heap after reading to the end, ${LONG} vs ${SHORT} pages`,
        value: long.heapBytes / 1e6,
        baseline: short.heapBytes / 1e6,
        ratio: long.heapBytes / short.heapBytes,
        unit: 'MB',
        target: `ratio <= ${MAX_HEAP_RATIO}`,
        holds: long.heapBytes / short.heapBytes <= MAX_HEAP_RATIO,
      },
      missesRow(
        `reader: pages without their picture on coming into view at reading speed (${READING_PX_PER_S} px/s, CPU /${CPU_SLOWDOWN})`,
        long,
        short,
      ),
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
