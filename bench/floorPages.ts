import { build } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where the floor pages are served, beside the app on the same server. */
export const RNW_PATH = '/bench-rnw.html';
export const DOM_PATH = '/bench-dom.html';

/** The hand-written page's style sheet: the react-dom floor draws the same elements with it. */
function minimalStyle(): string {
  const html = readFileSync(path.join(__dirname, 'minimal.html'), 'utf8');
  const style = /<style>[\s\S]*?<\/style>/.exec(html);
  if (!style) throw new Error('bench/minimal.html has no <style> element');
  return style[0];
}

async function bundle(entry: string, outfile: string, alias: Record<string, string>) {
  await build({
    entryPoints: [path.join(__dirname, entry)],
    outfile,
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    jsx: 'automatic',
    alias,
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
  });
}

const page = (title: string, head: string, body: string) =>
  `<!doctype html><html lang="en-US"><head><meta charset="utf-8" />` +
  `<meta name="viewport" content="width=device-width, initial-scale=1" />` +
  `<title>Pustavo (${title})</title>${head}</head><body>${body}</body></html>`;

/**
 * Bundles the two framework floors for production (minified, as the app's export is) and writes
 * them with their pages into the web root: the plain react-native-web grid, and the same grid in
 * react-dom with the hand-written page's style sheet.
 */
export async function writeFloorPages(webRoot: string): Promise<void> {
  await bundle('rnwGrid.tsx', path.join(webRoot, 'bench-rnw.js'), {
    'react-native': 'react-native-web',
  });
  writeFileSync(
    path.join(webRoot, RNW_PATH),
    page(
      'react-native-web',
      '<style>html,body,#root{height:100%;margin:0}body{overflow:hidden}</style>',
      '<div id="root"></div><script src="/bench-rnw.js"></script>',
    ),
  );
  await bundle('domGrid.tsx', path.join(webRoot, 'bench-dom.js'), {});
  writeFileSync(
    path.join(webRoot, DOM_PATH),
    page('react-dom', minimalStyle(), '<div id="root"></div><script src="/bench-dom.js"></script>'),
  );
}
