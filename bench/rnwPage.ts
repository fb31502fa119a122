import { build } from 'esbuild';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where the plain react-native-web grid is served, beside the app on the same server. */
export const RNW_PATH = '/bench-rnw.html';
const SCRIPT = 'bench-rnw.js';

/**
 * Bundles bench/rnwGrid.tsx with react-native-web for production (minified, as the app's export
 * is) and writes it with its page into the web root.
 */
export async function writeRnwPage(webRoot: string): Promise<void> {
  await build({
    entryPoints: [path.join(__dirname, 'rnwGrid.tsx')],
    outfile: path.join(webRoot, SCRIPT),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
  });
  writeFileSync(
    path.join(webRoot, RNW_PATH),
    `<!doctype html><html lang="en-US"><head><meta charset="utf-8" />` +
      `<meta name="viewport" content="width=device-width, initial-scale=1" />` +
      `<title>Pustavo (react-native-web)</title>` +
      `<style>html,body,#root{height:100%;margin:0}body{overflow:hidden}</style></head>` +
      `<body><div id="root"></div><script src="/${SCRIPT}"></script></body></html>`,
  );
}
