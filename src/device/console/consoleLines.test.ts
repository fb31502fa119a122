/*
 * Scans the app's sources for literal log messages and fails when the console table lacks one.
 * Each message is cut to its fixed opening words, which must appear somewhere in the table's text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '../..');
const TABLE = readFileSync(path.resolve(SRC, '../docs/CONSOLE.md'), 'utf8');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // Test helpers are skipped at any depth, because the check repeats for each nested folder.
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The fixed words a `log` / `logError` call starts with: its text up to the first value or colon. */
function writtenTexts(source: string): string[] {
  // The closing quote must match the opening one. The text is then cut at the first value, colon,
  // bracket or double quote: `Analytics event ${event} not delivered` gives "Analytics event".
  const calls = source.matchAll(/\blog(?:Error)?\(\s*(['`])((?:(?!\1)[^\\]|\\.)*)\1/g);
  return [...calls]
    .map(([, , text = '']) => text.split('${')[0]!.split(/[:("]/)[0]!.trim())
    .filter((text) => text.length > 0);
}

test('every line the app writes is in the console table of docs/CONSOLE.md', () => {
  const missing = sourceFiles(SRC).flatMap((file) =>
    writtenTexts(readFileSync(file, 'utf8'))
      .filter((text) => !TABLE.includes(text))
      .map((text) => `${path.relative(SRC, file)}: ${text}`),
  );
  expect(missing).toEqual([]);
});
