// `npx tsx bench/profileStartup.ts [runs] [scroll]` (with E2E_WEB_ROOT set to a web export with
// source maps): one cold start of the app under the CPU profiler, CPU 4x, raster covers,
// loopback, or with `scroll` the scroll of the Home grid through three pages after it; prints
// every main-thread task over 50 ms with what it spent its time on (React's phases, packages and
// functions, mapped back through the source maps). A tool for finding blocking time, not a figure.
import { originalPositionFor } from '@jridgewell/trace-mapping';

import { closeDisclaimer } from '../e2e/harness';
import {
  openSite,
  openTab,
  scriptMaps,
  scrollThrough,
  snapshot,
  start,
  watchPages,
} from './browser';
import { makeCovers, makePages } from './pictures';
import { startRasterApp } from './rasterApp';
import { packageOf } from './sourceMapSizes';

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Frame {
  name: string;
  pkg: string;
}

// Innermost match wins: what React was doing when the sample was taken.
const PHASES: [RegExp, string][] = [
  [
    /^(commitHookLayoutEffects|commitLayoutEffectOnFiber|commitLayoutEffects|commitHookEffectListMount)$/,
    'layout effects',
  ],
  [
    /^(flushPassiveEffects|commitPassiveMountOnFiber|commitPassiveMountEffects)$/,
    'passive effects',
  ],
  [
    /^(commitMutationEffects|commitMutationEffectsOnFiber|commitRoot|commitRootImpl)$/,
    'commit (DOM)',
  ],
  [
    /^(performUnitOfWork|beginWork|completeWork|renderRootSync|renderRootConcurrent|workLoopSync)$/,
    'render',
  ],
  [/^(loadModuleImplementation|metroRequire|guardedLoadModule)$/, 'module evaluation'],
];

async function main(): Promise<void> {
  const webRoot = process.env.E2E_WEB_ROOT!;
  const runs = Number(process.argv[2] ?? 1);
  const scroll = process.argv[3] === 'scroll';
  const pictures = { covers: makeCovers(24), pages: makePages(4) };
  const site = await openSite({ startServer: () => startRasterApp(pictures) });
  const mapOf = scriptMaps(webRoot);
  try {
    for (let run = 0; run < runs; run++) {
      const tab = await openTab(site);
      let profile: { nodes: Node[]; samples: number[]; timeDeltas: number[]; startTime: number };
      let firstCover: number;
      try {
        await tab.cdp.send('Profiler.enable');
        await tab.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        const asked = watchPages(tab.page);
        if (!scroll) await tab.cdp.send('Profiler.start');
        const started = await start(tab, site.baseUrl + '/', { settleMs: 2000 });
        firstCover = started.firstCover;
        let window = { from: 0, to: firstCover + 2000 };
        if (scroll) {
          await closeDisclaimer(tab.page, 0);
          await tab.cdp.send('Profiler.start');
          window = await scrollThrough(tab.page, asked, 3, 1000);
        }
        ({ profile } = (await tab.cdp.send('Profiler.stop')) as unknown as {
          profile: typeof profile;
        });
        const record = scroll ? await snapshot(tab.page) : started.record;
        const tasks = record.longTasks.filter((t) => t.start >= window.from && t.start < window.to);
        console.log(
          `\n=== run ${run + 1}: first cover ${firstCover.toFixed(0)} ms; long tasks (page clock): ` +
            tasks.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`).join(', ') +
            `; TBT ${tasks.reduce((s, t) => s + Math.max(0, t.duration - 50), 0).toFixed(0)} ms`,
        );
      } finally {
        await tab.close();
      }
      const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
      const parent = new Map<number, number>();
      for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
      const frames = new Map<number, Frame>();
      const frameOf = (id: number): Frame => {
        let f = frames.get(id);
        if (f) return f;
        const cf = nodes.get(id)!.callFrame;
        f = {
          name: cf.functionName || '(anonymous)',
          pkg: cf.url ? 'other scripts' : cf.functionName,
        };
        const map = cf.url.startsWith(site.baseUrl) ? mapOf(cf.url) : undefined;
        if (map) {
          const at = originalPositionFor(map, { line: cf.lineNumber + 1, column: cf.columnNumber });
          f = {
            name: `${at.name ?? cf.functionName ?? '?'} (${(at.source ?? '?').replace(/^.*node_modules\//, '').replace(/^\/?.*?\/src\//, 'src/')}:${at.line})`,
            pkg: at.source ? packageOf(at.source) : '(unmapped)',
          };
          (f as Frame & { raw?: string }).raw = at.name ?? '';
        }
        frames.set(id, f);
        return f;
      };
      const rawName = (id: number) => {
        const f = frameOf(id) as Frame & { raw?: string };
        return f.raw ?? nodes.get(id)!.callFrame.functionName;
      };
      // Tasks: runs of busy samples, split at idle of 1 ms or more.
      let t = profile.startTime;
      type Task = { from: number; to: number; samples: { id: number; ms: number }[] };
      const tasks: Task[] = [];
      let cur: Task | undefined;
      let idle = 0;
      profile.samples.forEach((id, i) => {
        const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
        t += profile.timeDeltas[i] ?? 0;
        const isIdle = nodes.get(id)!.callFrame.functionName === '(idle)';
        if (isIdle) {
          idle += ms;
          if (idle >= 1 && cur) cur = undefined;
          return;
        }
        idle = 0;
        if (!cur) {
          cur = { from: t / 1000, to: t / 1000, samples: [] };
          tasks.push(cur);
        }
        cur.to = t / 1000 + ms;
        cur.samples.push({ id, ms });
      });
      const t0 = tasks[0]?.from ?? 0;
      const long = tasks.filter((x) => x.samples.reduce((s, y) => s + y.ms, 0) >= 40);
      const all: Task = { from: t0, to: t0, samples: long.flatMap((x) => x.samples) };
      for (const task of [...long, all]) {
        if (task === all) console.log('\n== all tasks of 40 ms or more, together ==');
        const dur = task.samples.reduce((s, x) => s + x.ms, 0);
        if (dur < 40) continue;
        const phase = new Map<string, number>();
        const pkg = new Map<string, number>();
        const self = new Map<string, number>();
        const inclusiveApp = new Map<string, number>();
        const inLayout = new Map<string, number>();
        for (const { id, ms } of task.samples) {
          const f = frameOf(id);
          pkg.set(f.pkg, (pkg.get(f.pkg) ?? 0) + ms);
          self.set(f.name, (self.get(f.name) ?? 0) + ms);
          let ph = 'outside React';
          const seenApp = new Set<string>();
          for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
            const raw = rawName(n);
            const hit = PHASES.find(([re]) => re.test(raw));
            if (hit && ph === 'outside React') ph = hit[1];
            const fn = frameOf(n);
            if (
              fn.pkg.startsWith('app:') ||
              fn.pkg === 'expo-image' ||
              fn.pkg.startsWith('@react-navigation')
            )
              seenApp.add(fn.name);
          }
          phase.set(ph, (phase.get(ph) ?? 0) + ms);
          if (ph === 'layout effects') {
            const names = new Set<string>();
            for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
              if (frameOf(n).pkg !== 'react-dom') names.add(frameOf(n).name);
            }
            for (const name of names) inLayout.set(name, (inLayout.get(name) ?? 0) + ms);
          }
          for (const name of seenApp) inclusiveApp.set(name, (inclusiveApp.get(name) ?? 0) + ms);
        }
        const top = (m: Map<string, number>, k: number) =>
          [...m]
            .sort((a, b) => b[1] - a[1])
            .slice(0, k)
            .map(([n, ms]) => `${n} ${ms.toFixed(0)}`)
            .join('; ');
        console.log(
          `\n-- task at +${(task.from - t0).toFixed(0)} ms (profile clock), busy ${dur.toFixed(0)} ms` +
            `\n   phases: ${top(phase, 8)}\n   packages (self): ${top(pkg, 10)}` +
            `\n   functions (self): ${top(self, 12)}\n   app/navigation/expo-image (inclusive): ${top(inclusiveApp, 14)}` +
            `\n   in layout effects (inclusive, outside react-dom): ${top(inLayout, 14)}`,
        );
      }
    }
  } finally {
    await site.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
