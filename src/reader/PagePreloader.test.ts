import { recordLog } from '../testing/logRecorder';
import type { ImageSize } from './pageLayout';
import { FIRST_SCREEN_HOLD_MS, PagePreloader } from './PagePreloader';
import { PageSizes } from './pageSizes';

/** A prefetch whose loads the test finishes one by one. */
function controlledPrefetch() {
  const pending = new Map<
    string,
    { resolve: (s: ImageSize) => void; reject: (e: Error) => void; signal: AbortSignal }
  >();
  const started: string[] = [];
  const prefetch = (url: string, signal: AbortSignal) =>
    new Promise<ImageSize | undefined>((resolve, reject) => {
      started.push(url);
      pending.set(url, { resolve, reject, signal });
    });
  const settle = async (url: string, outcome: ImageSize | Error) => {
    const entry = pending.get(url)!;
    pending.delete(url);
    if (outcome instanceof Error) entry.reject(outcome);
    else entry.resolve(outcome);
    // Lets the preloader start its next load.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const aborted = () => [...pending].filter(([, e]) => e.signal.aborted).map(([url]) => url);
  return { prefetch, started, pending, settle, aborted };
}

const urls = Array.from({ length: 30 }, (_, i) => `u${i}`);
const size = { width: 800, height: 1200 };

test('the page in view alone first, then a bounded window ahead, a few at a time', async () => {
  const c = controlledPrefetch();
  const sizes = new PageSizes();
  const loader = new PagePreloader(urls, sizes, {
    prefetch: c.prefetch,
    parallel: 3,
    reach: { ahead: 6, behind: 2 },
  });
  loader.start();
  expect(c.started).toEqual(['u0']);
  await c.settle('u0', { width: 500, height: 700 });
  expect(sizes.get('u0')).toEqual({ width: 500, height: 700 });
  expect(c.started).toEqual(['u0', 'u1', 'u2', 'u3']);
  // However long the reader stays, nothing beyond the window is fetched.
  for (let i = 1; i <= 6; i++) await c.settle(`u${i}`, size);
  expect(c.started).toEqual(['u0', 'u1', 'u2', 'u3', 'u4', 'u5', 'u6']);
  expect(c.pending.size).toBe(0);
});

test('a jump ahead cancels what left the window, loads the pages in view, then ahead and behind', async () => {
  const c = controlledPrefetch();
  const loader = new PagePreloader(urls, new PageSizes(), {
    prefetch: c.prefetch,
    parallel: 2,
    reach: { ahead: 3, behind: 2 },
  });
  loader.start();
  await c.settle('u0', size);
  expect(c.started).toEqual(['u0', 'u1', 'u2']);

  loader.show({ first: 10, last: 11 });
  expect(c.aborted()).toEqual(['u1', 'u2']);
  expect(c.started.slice(3)).toEqual(['u10', 'u11']);
  await c.settle('u10', size);
  // Still one page in view loading: the window waits for it.
  expect(c.started.slice(3)).toEqual(['u10', 'u11']);
  await c.settle('u11', size);
  expect(c.started.slice(3)).toEqual(['u10', 'u11', 'u12', 'u13']);
  await c.settle('u12', size);
  await c.settle('u13', size);
  await c.settle('u14', size);
  expect(c.started.slice(3)).toEqual(['u10', 'u11', 'u12', 'u13', 'u14', 'u9', 'u8']);

  // Back to the start: the cancelled pages are loaded again; those done are not.
  loader.show({ first: 1, last: 1 });
  expect(['u9', 'u8'].map((u) => c.pending.get(u)!.signal.aborted)).toEqual([true, true]);
  expect(c.started.slice(10)).toEqual(['u1']);
  expect(c.pending.get('u1')!.signal.aborted).toBe(false);
});

test('one failure line per chapter, and nothing more after stop', async () => {
  const log = recordLog();
  try {
    const c = controlledPrefetch();
    const sizes = new PageSizes();
    const loader = new PagePreloader(urls.slice(0, 4), sizes, {
      prefetch: c.prefetch,
      parallel: 2,
    });
    loader.show({ first: 0, last: 1 });
    await c.settle('u0', new Error('404'));
    await c.settle('u1', new Error('404'));
    expect(log.errors).toEqual(['Preloading page 1 failed: 404']);
    expect(c.started).toEqual(['u0', 'u1', 'u2', 'u3']);

    loader.stop();
    expect(c.aborted()).toEqual(['u2', 'u3']);
    await c.settle('u2', { width: 5, height: 5 });
    expect(sizes.get('u2')).toBeUndefined();
    expect(c.started).toEqual(['u0', 'u1', 'u2', 'u3']);
  } finally {
    log.stop();
  }
});

test('the first screen is drawn in one go: its pictures wait for each other, a failure counts as in', async () => {
  const c = controlledPrefetch();
  const sizes = new PageSizes();
  const loader = new PagePreloader(urls.slice(0, 6), sizes, { prefetch: c.prefetch, parallel: 2 });
  loader.firstScreen({ first: 0, last: 2 });
  loader.show({ first: 0, last: 2 });
  expect(c.started).toEqual(['u0', 'u1', 'u2']);
  await c.settle('u1', size);
  await c.settle('u0', size);
  // Sizes are known at once, so that the layout is right; nothing is drawn yet.
  expect(sizes.get('u0')).toEqual(size);
  expect(['u0', 'u1', 'u2'].map((u) => sizes.isFetched(u))).toEqual([false, false, false]);
  const log = recordLog();
  try {
    await c.settle('u2', new Error('404'));
    expect(log.errors).toEqual(['Preloading page 3 failed: 404']);
  } finally {
    log.stop();
  }
  expect(['u0', 'u1', 'u2'].map((u) => sizes.isFetched(u))).toEqual([true, true, true]);
  // Past the first screen, each picture goes to its page as it comes.
  await c.settle('u3', size);
  expect(sizes.isFetched('u3')).toBe(true);
});

test.each([
  ['the slowest takes too long', 'wait'],
  ['the reader moves on before the slowest is in', 'move'],
] as const)('the first screen waits no more once %s', async (_, how) => {
  jest.useFakeTimers();
  try {
    const c = controlledPrefetch();
    const sizes = new PageSizes();
    const loader = new PagePreloader(urls, sizes, { prefetch: c.prefetch, parallel: 2 });
    loader.firstScreen({ first: 0, last: 1 });
    loader.show({ first: 0, last: 1 });
    await c.settle('u0', size);
    if (how === 'wait') jest.advanceTimersByTime(FIRST_SCREEN_HOLD_MS - 1);
    expect(sizes.isFetched('u0')).toBe(false);
    if (how === 'wait') jest.advanceTimersByTime(1);
    else loader.show({ first: 20, last: 20 });
    expect(sizes.isFetched('u0')).toBe(true);
    if (how === 'wait') {
      await c.settle('u1', size);
      expect(sizes.isFetched('u1')).toBe(true);
    }
  } finally {
    jest.useRealTimers();
  }
});
