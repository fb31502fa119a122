import { recordLog } from '../testing/logRecorder';
import type { ImageSize } from './pageLayout';
import { PagePreloader } from './PagePreloader';
import { PageSizes } from './pageSizes';

/** A prefetch whose loads the test finishes one by one. */
function controlledPrefetch() {
  const pending = new Map<
    string,
    { resolve: (s: ImageSize) => void; reject: (e: Error) => void }
  >();
  const started: string[] = [];
  const prefetch = (url: string) =>
    new Promise<ImageSize | undefined>((resolve, reject) => {
      started.push(url);
      pending.set(url, { resolve, reject });
    });
  const settle = async (url: string, outcome: ImageSize | Error) => {
    const entry = pending.get(url)!;
    pending.delete(url);
    if (outcome instanceof Error) entry.reject(outcome);
    else entry.resolve(outcome);
    // Lets the preloader start its next load.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { prefetch, started, pending, settle };
}

const urls = Array.from({ length: 12 }, (_, i) => `u${i}`);

test('loads from the reading position on, a few at a time, then the pages before it', async () => {
  const c = controlledPrefetch();
  const sizes = new PageSizes();
  const loader = new PagePreloader(urls, sizes, { prefetch: c.prefetch, parallel: 3 });
  loader.start();
  expect(c.started).toEqual(['u0', 'u1', 'u2']);

  loader.focus(8);
  await c.settle('u0', { width: 500, height: 700 });
  expect(sizes.get('u0')).toEqual({ width: 500, height: 700 });
  expect(c.started).toEqual(['u0', 'u1', 'u2', 'u8']);
  expect(c.pending.size).toBe(3);

  for (const url of ['u1', 'u2', 'u8', 'u9', 'u10', 'u11', 'u3']) {
    await c.settle(url, { width: 1, height: 1 });
  }
  expect(c.started).toEqual(['u0', 'u1', 'u2', 'u8', 'u9', 'u10', 'u11', 'u3', 'u4', 'u5', 'u6']);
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
    loader.start();
    await c.settle('u0', new Error('404'));
    await c.settle('u1', new Error('404'));
    expect(log.errors).toEqual(['Preloading page 1 failed: 404']);

    loader.stop();
    await c.settle('u2', { width: 5, height: 5 });
    expect(sizes.get('u2')).toBeUndefined();
    expect(c.started).toEqual(['u0', 'u1', 'u2', 'u3']);
    expect(c.pending.size).toBe(1);
  } finally {
    log.stop();
  }
});
