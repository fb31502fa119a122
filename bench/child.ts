// Runs one benchmark file and writes what it gave (or why it failed) to a JSON file; started by
// the runner, one process per benchmark.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { encodeNumbers } from './runner';

async function main(): Promise<void> {
  const [file, resultFile] = process.argv.slice(2);
  if (!file || !resultFile) throw new Error('usage: child.ts <bench file> <result file>');
  let result: { rows?: unknown; error?: string };
  try {
    const loaded = (await import(path.resolve(file))) as { default?: unknown };
    // A CommonJS-compiled module may nest its default export one level deeper.
    const candidate =
      typeof loaded.default === 'function'
        ? loaded.default
        : (loaded.default as { default?: unknown } | undefined)?.default;
    if (typeof candidate !== 'function') {
      throw new Error('the file has no default export of the form async () => BenchRow[]');
    }
    result = { rows: await (candidate as () => Promise<unknown>)() };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    console.error(e.stack ?? e.message);
    result = { error: e.message || e.name };
  }
  writeFileSync(resultFile, JSON.stringify(result, encodeNumbers));
}

main().then(
  // A benchmark may leave handles open (a server, a browser); its numbers are written, so end.
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
