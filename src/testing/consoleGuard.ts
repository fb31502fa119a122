import { format } from 'node:util';

import { takeClaimedErrors } from './logRecorder';

/**
 * Every console.error and console.warn of a test run passes through here. A line that no test
 * expects fails the test that wrote it; expected ones are the app's error lines that a test takes
 * through the log recorder, and lines of React or a library that a test takes with
 * takeConsoleErrors.
 */
const written: { method: 'error' | 'warn'; text: string }[] = [];

export function installConsoleGuard(show: boolean): void {
  for (const method of ['error', 'warn'] as const) {
    const print = console[method].bind(console);
    console[method] = (...args: unknown[]) => {
      written.push({ method, text: format(...args) });
      if (show) print(...args);
    };
  }
}

/** Takes the console.error lines written so far that match, for the test to assert on. */
export function takeConsoleErrors(pattern: RegExp): string[] {
  const taken: string[] = [];
  for (let i = written.length - 1; i >= 0; i--) {
    const line = written[i]!;
    if (line.method === 'error' && pattern.test(line.text))
      taken.unshift(...written.splice(i, 1).map((l) => l.text));
  }
  return taken;
}

let deferred = false;

/**
 * The component tests check after React Testing Library's cleanup, so that what an unmounted
 * list would still have scheduled cannot fall into the next test.
 */
export function deferConsoleCheck(): void {
  deferred = true;
}

/** The check of the shared setup; skipped where a later setup checks after its cleanup. */
export function checkConsoleUnlessDeferred(): void {
  if (!deferred) checkConsole();
}

/** Throws when a line was written that no test took. */
export function checkConsole(): void {
  const claimed = takeClaimedErrors();
  const unexpected = written.splice(0).filter(({ method, text }) => {
    const at = method === 'error' ? claimed.indexOf(text) : -1;
    if (at < 0) return true;
    claimed.splice(at, 1);
    return false;
  });
  if (unexpected.length > 0) {
    const lines = unexpected.map((u) => `console.${u.method}: ${u.text}`).join('\n');
    throw new Error(`Unexpected console output:\n${lines}`);
  }
}
