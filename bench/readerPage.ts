// The reader's page as the benchmarks see it: what it records about itself, how it is read at a
// steady speed, and the title whose first chapter opens it.
import { SAMPLE } from '../server/sample';
import { markImagesForTiming } from './browser';

// Plain JavaScript as text: the TypeScript loader would add helpers that the page lacks.
export const INSTRUMENT = `(() => {
  const m = { paints: {}, misses: [], seen: [], maxNodes: 0 };
  Object.defineProperty(window, '__reader', { value: m });
  new PerformanceObserver((list) => list.getEntries().forEach((e) => {
    if (!(e.url in m.paints)) m.paints[e.url] = e.renderTime || e.loadTime;
  })).observe({ type: 'element', buffered: true });
  ${markImagesForTiming('page')}
})();`;

export const SCROLLER = `(() => {
  const root = document.querySelector('[data-testid="reader-pages"]');
  if (!root) return null;
  return [root, ...root.querySelectorAll('*')].find((el) => {
    const style = getComputedStyle(el);
    return (style.overflowY === 'auto' || style.overflowY === 'scroll') && el.clientHeight > 0;
  }) || null;
})()`;

/**
 * Scrolls at a steady speed until `pages` pages have come into view (or the strip ends). At each
 * frame every page whose top has just come into view is checked: is its picture there already?
 */
export function readAtSpeed(pxPerS: number, pages: number): string {
  return `new Promise((resolve) => {
    const m = window.__reader;
    const scroller = ${SCROLLER};
    const seen = new Set();
    let last = performance.now();
    const frame = (now) => {
      const box = scroller.getBoundingClientRect();
      for (const el of document.querySelectorAll('[data-testid="reader-pages"] [data-testid^="page-"]')) {
        const n = Number(el.getAttribute('data-testid').slice(5));
        const rect = el.getBoundingClientRect();
        if (seen.has(n) || rect.top >= box.bottom || rect.bottom <= box.top) continue;
        seen.add(n);
        m.seen.push(n);
        const img = el.querySelector('img');
        if (!(img && img.complete && img.naturalWidth > 0)) m.misses.push(n);
      }
      const nodes = document.querySelector('[data-testid="reader-screen"]').querySelectorAll('*').length;
      m.maxNodes = Math.max(m.maxNodes, nodes);
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      if (seen.size >= ${pages} || atEnd) return resolve(null);
      scroller.scrollTop += (${pxPerS} * (now - last)) / 1000;
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`;
}

/** The title whose first chapter card opens the crafted chapter. */
export interface Title {
  no: string;
  card: string;
  chapter: string;
}

export async function titleOf(baseUrl: string): Promise<Title> {
  const no = SAMPLE.titles.manyChapters.no;
  const answer = await fetch(`${baseUrl}/detail.php?id=${no}&fbase=bench`);
  const first = ((await answer.json()) as { chs: { no: string; cName: string }[] }[])[0]?.chs[0];
  if (!first) throw new Error(`Title ${no} has no chapters`);
  return { no, card: first.cName, chapter: first.no };
}
