import { onLog } from '../device/console/log';

/** The error lines that a running recorder took: a test that records them asserts on them. */
const claimed: string[] = [];

/** Takes the claimed error lines, for the console guard of the test setup. */
export function takeClaimedErrors(): string[] {
  return claimed.splice(0);
}

/** Collects the console lines written from now on; error lines go to `errors`. */
export function recordLog(): { lines: string[]; errors: string[]; stop: () => void } {
  const lines: string[] = [];
  const errors: string[] = [];
  const stop = onLog((line, stream) => {
    if (stream === 'error') {
      errors.push(line);
      claimed.push(line);
    } else lines.push(line);
  });
  return { lines, errors, stop };
}
