// Start-up as a phone meets it: raster covers of real weight, on loopback, 4G and slow 4G, with
// the CPU slowed down 4x; the app against the hand-written minimal page and two framework floors
// (the same grid in plain react-dom, and in plain react-native-web), all on the same server with
// the same pictures, each sending the first page's request as its script starts. Also the script each fetched before
// its first cover, each of the app's scripts, and the bytes in all by the end of start-up.
import { compareRuns, CPU_SLOWDOWN, handedOver, snapshot, start, type Subject } from './browser';
import { comparedRow, median, type BenchRow } from './lib';
import { countFetched, NETWORKS, type NetworkProfile } from './network';
import { describe, makeCovers, makePages } from './pictures';
import { startRasterApp } from './rasterApp';

const RUNS: Record<keyof typeof NETWORKS, number> = { loopback: 5, fast4g: 5, slow4g: 5 };
/** The first cover against the hand-written page: loopback hides no script behind a network. */
const MAX_MINIMAL_RATIO: Record<keyof typeof NETWORKS, number> = {
  loopback: 1.5,
  fast4g: 1.2,
  slow4g: 1.2,
};
const MAX_DOM_RATIO = 1;
const MAX_SCRIPT_KB = 90;
const MAX_SLOW_MS = 2500;
/** Start-up ends this long after the first cover (the rest of the first screen's pictures). */
const SETTLE_MS = 1500;
const SUBJECTS: readonly Subject[] = ['app', 'dom', 'rnw', 'minimal'];

interface Measured {
  first: number[];
  bytesBefore: number[];
  scriptBefore: number[];
  bytesAll: number[];
  /** The app only: when it took its drawn first screen over (its own screen in use from then). */
  takeOver: number[];
  /** Each script of the first run: its body bytes (as sent) and when it had arrived. */
  scripts: { name: string; bytes: number; end: number; firstCover: number }[];
}
type Series = Record<Subject, Measured>;

const emptySeries = (): Series =>
  Object.fromEntries(
    SUBJECTS.map((s) => [
      s,
      { first: [], bytesBefore: [], scriptBefore: [], bytesAll: [], takeOver: [], scripts: [] },
    ]),
  ) as unknown as Series;

export default async function startupRaster(): Promise<BenchRow[]> {
  const pictures = { covers: makeCovers(24), pages: makePages(4) };
  console.log(`covers: ${describe(pictures.covers)}`);
  const results = {} as Record<keyof typeof NETWORKS, Series>;
  for (const key of Object.keys(NETWORKS) as (keyof typeof NETWORKS)[]) {
    const network: NetworkProfile = NETWORKS[key];
    const series = emptySeries();
    results[key] = series;
    await compareRuns(
      RUNS[key],
      async ({ tab, which, url }) => {
        const fetched = await countFetched(tab.cdp);
        const started = await start(tab, url, { network });
        // The page's own clock: the protocol's timestamps are on another one.
        const early = started.record.resources.filter((r) => r.end <= started.firstCover);
        const sum = (list: typeof early) => list.reduce((total, r) => total + r.bytes, 0);
        await tab.page.waitForTimeout(SETTLE_MS);
        const s = series[which];
        s.first.push(started.firstCover);
        s.bytesBefore.push(sum(early));
        s.scriptBefore.push(sum(early.filter((r) => r.type === 'script')));
        s.bytesAll.push(fetched.bytes());
        if (which === 'app') s.takeOver.push(await handedOver(tab.page));
        if (s.scripts.length === 0) {
          const all = (await snapshot(tab.page)).resources.filter((r) => r.type === 'script');
          s.scripts = all.map((r) => ({ ...r, firstCover: started.firstCover }));
        }
      },
      () =>
        `${network.name}: ` +
        SUBJECTS.map((s) => `${s} ${series[s].first.at(-1)!.toFixed(0)} ms`).join(', '),
      { subjects: SUBJECTS, startServer: () => startRasterApp(pictures) },
    );
  }

  const rows: BenchRow[] = [];
  const kb = (values: number[]) => `${(median(values) / 1024).toFixed(0)} KB`;
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
  for (const key of Object.keys(NETWORKS) as (keyof typeof NETWORKS)[]) {
    const s = results[key];
    const name = NETWORKS[key].name;
    const details = [
      `first cover: app ${ms(s.app.first)}, react-dom ${ms(s.dom.first)}, ` +
        `react-native-web ${ms(s.rnw.first)}, minimal page ${ms(s.minimal.first)}`,
      `bytes before the first cover (resource timing, body bytes as sent): app ${kb(s.app.bytesBefore)}, ` +
        `react-dom ${kb(s.dom.bytesBefore)}, react-native-web ${kb(s.rnw.bytesBefore)}, ` +
        `minimal ${kb(s.minimal.bytesBefore)}; in all by ${SETTLE_MS} ms after it: ` +
        SUBJECTS.map((w) => `${w} ${kb(s[w].bytesAll)}`).join(', '),
    ];
    if (key === 'loopback') {
      details.unshift(`covers: ${describe(pictures.covers)}`);
      details.push(
        `the app's scripts (first run; body bytes as sent, arrival against its first cover): ` +
          s.app.scripts
            .map(
              (r) =>
                `${r.name.split('/').pop()} ${(r.bytes / 1024).toFixed(1)} KB at ` +
                `${r.end.toFixed(0)} ms (${r.end <= r.firstCover ? 'before' : 'after'})`,
            )
            .join(', '),
      );
    }
    rows.push(
      comparedRow({
        figure: `startup raster: first cover vs minimal page, cold, ${name}, CPU ${CPU_SLOWDOWN}x`,
        values: s.app.first,
        baselines: s.minimal.first,
        unit: 'ms',
        target: `<= ${MAX_MINIMAL_RATIO[key]}x minimal`,
        holds: (_v, ratio) => ratio <= MAX_MINIMAL_RATIO[key],
        details,
      }),
      comparedRow({
        figure: `startup raster: first cover vs plain react-dom grid, cold, ${name}, CPU ${CPU_SLOWDOWN}x`,
        values: s.app.first,
        baselines: s.dom.first,
        unit: 'ms',
        target: `<= ${MAX_DOM_RATIO}x react-dom`,
        holds: (_v, ratio) => ratio <= MAX_DOM_RATIO,
      }),
      comparedRow({
        figure: `startup raster: first cover vs plain react-native-web grid, cold, ${name}, CPU ${CPU_SLOWDOWN}x`,
        values: s.app.first,
        baselines: s.rnw.first,
        unit: 'ms',
        target: 'reported',
        holds: () => true,
      }),
      comparedRow({
        figure: `startup raster: script before the first cover vs react-dom grid (body bytes as sent), ${name}`,
        values: s.app.scriptBefore.map((b) => b / 1024),
        baselines: s.dom.scriptBefore.map((b) => b / 1024),
        unit: 'KB',
        target: `<= ${MAX_SCRIPT_KB} KB`,
        holds: (v) => v <= MAX_SCRIPT_KB,
      }),
    );
    rows.push(
      comparedRow({
        figure: `startup raster: the app takes over its drawn first screen vs the react-native-web grid's first cover, ${name}, CPU ${CPU_SLOWDOWN}x`,
        values: s.app.takeOver,
        baselines: s.rnw.first,
        unit: 'ms',
        target: 'reported',
        holds: () => true,
      }),
    );
    if (key === 'slow4g') {
      rows.push(
        comparedRow({
          figure: `startup raster: first cover, cold, ${name}, CPU ${CPU_SLOWDOWN}x`,
          values: s.app.first,
          baselines: s.minimal.first,
          unit: 'ms',
          target: `< ${MAX_SLOW_MS} ms`,
          holds: (v) => v < MAX_SLOW_MS,
        }),
      );
    }
    if (key === 'loopback') {
      rows.push(
        comparedRow({
          figure: 'startup raster: bytes fetched by the end of start-up vs minimal page (as sent)',
          values: s.app.bytesAll.map((b) => b / 1024),
          baselines: s.minimal.bytesAll.map((b) => b / 1024),
          unit: 'KB',
          target: 'reported',
          holds: () => true,
        }),
      );
    }
  }
  return rows;
}
