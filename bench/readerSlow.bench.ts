// The reader's first page on slow 4G with raster pages and the CPU slowed down 4x: a 1000-page
// chapter against a 10-page one, from the chapter answer's arrival to the first page painted.
import { launchBrowser } from '../e2e/harness';
import { CPU_SLOWDOWN } from './browser';
import { comparedRow, median, type BenchRow } from './lib';
import { NETWORKS } from './network';
import { startRasterApp } from './rasterApp';
import { openRasterReader, rasterPictures } from './readerRaster';
import { titleOf } from './readerPage';

const LONG = 1000;
const SHORT = 10;
const RUNS = 4;
const MAX_RATIO = 1.2;

export default async function readerSlow(): Promise<BenchRow[]> {
  const app = await startRasterApp(rasterPictures());
  const browser = await launchBrowser();
  try {
    const title = await titleOf(app.baseUrl);
    const paints = { long: [] as number[], short: [] as number[] };
    const taps = { long: [] as number[], short: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 ? (['long', 'short'] as const) : (['short', 'long'] as const);
      for (const which of order) {
        const length = which === 'long' ? LONG : SHORT;
        const opened = await openRasterReader(browser, app.baseUrl, title, length, NETWORKS.slow4g);
        await opened.context.close();
        paints[which].push(opened.paintedAt - opened.answeredAt);
        taps[which].push(opened.paintedAt - opened.tappedAt);
      }
      console.log(
        `run ${run + 1}/${RUNS}: ${LONG} pages ${paints.long.at(-1)!.toFixed(0)} ms, ` +
          `${SHORT} pages ${paints.short.at(-1)!.toFixed(0)} ms after the answer`,
      );
    }
    return [
      comparedRow({
        figure: `reader raster: answer to first page painted, ${LONG} vs ${SHORT} pages, ${NETWORKS.slow4g.name}, CPU ${CPU_SLOWDOWN}x`,
        values: paints.long,
        baselines: paints.short,
        unit: 'ms',
        target: `ratio <= ${MAX_RATIO}`,
        holds: (_v, ratio) => ratio <= MAX_RATIO,
        details: [
          `from the tap on the chapter card: ${median(taps.long).toFixed(0)} ms vs ${median(taps.short).toFixed(0)} ms`,
        ],
      }),
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
