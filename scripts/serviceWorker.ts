/**
 * Adds the service worker to a web build: the precache manifest of the build's own files
 * (Workbox's getManifest), the build's name in its index.html, and the worker bundled with both.
 *
 *   tsx scripts/serviceWorker.ts <build folder>
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';
import { getManifest } from 'workbox-build';
import { writeFirstScreenTemplate } from './firstScreenTemplate';

const ROOT = path.resolve(__dirname, '..');
export const WORKER_FILE = 'sw.js';
const INDEX = 'index.html';
/** The page's copy of the build's name, read by the page to tell an older build from its own. */
export const BUILD_META = 'pustavo-build';

// Everything the app loads of its own; source maps and the export's metadata it never asks for.
const GLOB = ['**/*.{html,js,css,ttf,otf,woff,woff2,png,svg,ico,json,webmanifest}'];
const IGNORED = ['**/*.map', 'metadata.json', WORKER_FILE];
// Names the bundler already made unique by their content: kept without a revision of their own.
const HASHED = /[.-][0-9a-f]{32}[.@]/;

async function manifestOf(outDir: string, ignore: string[]) {
  const { manifestEntries, warnings } = await getManifest({
    globDirectory: outDir,
    globPatterns: GLOB,
    globIgnores: [...IGNORED, ...ignore],
    dontCacheBustURLsMatching: HASHED,
    // The biggest file is the app's script (about 1 MB); nothing of the app may be left out.
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
  });
  if (warnings.length) throw new Error(`Precache manifest: ${warnings.join('; ')}`);
  return (manifestEntries ?? []).map((entry) => ({
    url: `/${entry.url}`,
    revision: entry.revision ?? null,
  }));
}

/** Writes the build's name into its page: a meta element in the head, replaced on a rerun. */
export function withBuildName(html: string, name: string): string {
  const meta = `<meta name="${BUILD_META}" content="${name}" />`;
  const existing = new RegExp(`<meta name="${BUILD_META}" content="[^"]*" />`);
  if (existing.test(html)) return html.replace(existing, meta);
  if (!html.includes('</head>')) throw new Error(`${INDEX} has no </head>.`);
  return html.replace('</head>', `  ${meta}\n  </head>`);
}

/** Adds sw.js to the build in `outDir`; yields the build's name and what is kept. */
export async function addServiceWorker(
  outDir: string,
): Promise<{ build: string; files: number; bytes: number }> {
  const files = await manifestOf(outDir, [INDEX]);
  const name = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16);
  const indexPath = path.join(outDir, INDEX);
  writeFileSync(indexPath, withBuildName(readFileSync(indexPath, 'utf8'), name));
  const manifest = await manifestOf(outDir, []);
  // After the manifest: the server reads it, the worker does not keep it.
  writeFirstScreenTemplate(outDir);

  await build({
    entryPoints: [path.join(ROOT, 'worker', 'serviceWorker.ts')],
    outfile: path.join(outDir, WORKER_FILE),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    logLevel: 'warning',
    define: {
      'self.__WB_MANIFEST': JSON.stringify(manifest),
      BUILD_ID: JSON.stringify(name),
      // Workbox's development logging stays out.
      'process.env.NODE_ENV': '"production"',
    },
  });
  return {
    build: name,
    files: manifest.length,
    bytes: statSync(path.join(outDir, WORKER_FILE)).size,
  };
}

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('Usage: tsx scripts/serviceWorker.ts <build folder>');
    process.exit(2);
  }
  addServiceWorker(path.resolve(outDir)).then(
    ({ build: name, files, bytes }) =>
      console.log(`Service worker for build ${name}: ${files} files kept, ${bytes} bytes.`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
