// The weight of the web export: gzipped JavaScript against a 350 KB budget, with a blank Expo
// web app built by the same bundler in the same run as the baseline, and the largest modules.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { BenchRow } from './lib';
import { attributeBundle, type SizeOf } from './sourceMapSizes';
import { exportWeb } from './webExport';

const BUDGET_KB = 350;
const REPO_ROOT = path.resolve(__dirname, '..');
const TOP = 12;

const kb = (bytes: number) => bytes / 1024;

function filesUnder(dir: string, ending: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(ending))
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
}

interface ExportWeight {
  jsFiles: string[];
  jsBytes: number;
  jsGzipBytes: number;
}

function weigh(root: string): ExportWeight {
  const jsFiles = filesUnder(path.join(root, '_expo', 'static', 'js'), '.js');
  if (jsFiles.length === 0) throw new Error(`${root} holds no JavaScript bundle`);
  let jsBytes = 0;
  let jsGzipBytes = 0;
  for (const file of jsFiles) {
    const code = readFileSync(file);
    jsBytes += code.length;
    jsGzipBytes += gzipSync(code).length;
  }
  return { jsFiles, jsBytes, jsGzipBytes };
}

/** A one-view app (registerRootComponent of a View with a Text): the floor of Expo on web. */
function exportBlankApp(out: string): void {
  const project = path.join(REPO_ROOT, '.e2e', `bench-blank-${process.pid}`);
  rmSync(project, { recursive: true, force: true });
  mkdirSync(project, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({
      name: `pustavo-bench-blank-${process.pid}`,
      main: 'index.js',
    }),
    'app.json': JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
    'babel.config.js': `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n`,
    // The project lives inside the repository; Metro must see the repository's node_modules.
    'metro.config.js': [
      `const path = require('node:path');`,
      `const { getDefaultConfig } = require('expo/metro-config');`,
      `const repo = ${JSON.stringify(REPO_ROOT)};`,
      `const config = getDefaultConfig(__dirname);`,
      `config.watchFolders = [repo];`,
      `config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];`,
      `module.exports = config;`,
      '',
    ].join('\n'),
    'index.js': [
      `import { registerRootComponent } from 'expo';`,
      `import { Text, View } from 'react-native';`,
      `registerRootComponent(() => <View><Text>Blank</Text></View>);`,
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(project, name), text);
  try {
    exportWeb(project, out);
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

const shorten = (name: string) => (name.length > 48 ? `...${name.slice(-45)}` : name);

function sizeLines(list: readonly SizeOf[], total: number, count: number): string[] {
  return list
    .slice(0, count)
    .map(
      (p) =>
        `${shorten(p.name).padEnd(48)} ${kb(p.bytes).toFixed(1).padStart(7)} KB  ` +
        `(${((100 * p.bytes) / total).toFixed(1).padStart(4)} %, ~${kb(p.gzipBytes).toFixed(1)} KB gz alone)`,
    );
}

function largestModules(weight: ExportWeight): string[] {
  const lines: string[] = [];
  for (const file of weight.jsFiles) {
    const mapFile = `${file}.map`;
    const name = path.basename(file);
    if (!existsSync(mapFile)) {
      lines.push(`${name}: no source map beside it (export with --source-maps to see its modules)`);
      continue;
    }
    const sizes = attributeBundle(
      readFileSync(file, 'utf8'),
      JSON.parse(readFileSync(mapFile, 'utf8')) as Parameters<typeof attributeBundle>[1],
    );
    lines.push(`${name}, ${kb(sizes.bytes).toFixed(0)} KB before gzip; largest packages:`);
    lines.push(...sizeLines(sizes.byPackage, sizes.bytes, TOP).map((l) => `  ${l}`));
    lines.push('largest source files:');
    lines.push(
      ...sizeLines(
        sizes.bySource.map((s) => ({ ...s, name: s.name.replace(/^\/node_modules\//, '') })),
        sizes.bytes,
        8,
      ).map((l) => `  ${l}`),
    );
    const own = sizes.byPackage.filter((p) => p.name.startsWith('app: '));
    const ownBytes = own.reduce((sum, p) => sum + p.bytes, 0);
    lines.push(`the app's own code: ${kb(ownBytes).toFixed(1)} KB in ${own.length} folders`);
  }
  return lines;
}

function fontLines(root: string): string[] {
  const fonts = ['.ttf', '.otf', '.woff', '.woff2']
    .flatMap((e) => filesUnder(root, e))
    .map((file) => ({
      name: path.basename(file).replace(/\.[0-9a-f]{32}\./, '.'),
      bytes: readFileSync(file),
    }))
    .sort((a, b) => b.bytes.length - a.bytes.length);
  if (fonts.length === 0) return ['no fonts in the export'];
  const total = fonts.reduce((sum, f) => sum + f.bytes.length, 0);
  return [
    `${fonts.length} font(s) in the export, ${kb(total).toFixed(0)} KB; a browser fetches a ` +
      `family when text in it is first drawn: ` +
      fonts
        .slice(0, 6)
        .map(
          (f) =>
            `${f.name} ${kb(f.bytes.length).toFixed(0)} KB (${kb(gzipSync(f.bytes).length).toFixed(0)} KB gz)`,
        )
        .join(', ') +
      (fonts.length > 6 ? ', ...' : ''),
  ];
}

export default async function bundle(): Promise<BenchRow[]> {
  const root = process.env.E2E_WEB_ROOT;
  if (!root) throw new Error('E2E_WEB_ROOT is not set: run through npm run bench');
  const app = weigh(root);

  const blankOut = path.join(REPO_ROOT, '.e2e', `bench-blank-web-${process.pid}`);
  let blank: ExportWeight;
  try {
    exportBlankApp(blankOut);
    blank = weigh(blankOut);
  } finally {
    rmSync(blankOut, { recursive: true, force: true });
  }

  const value = kb(app.jsGzipBytes);
  const baseline = kb(blank.jsGzipBytes);
  return [
    {
      figure: 'bundle: web JS gzipped vs a blank Expo web app',
      value,
      baseline,
      ratio: value / baseline,
      unit: 'KB',
      target: `<= ${BUDGET_KB} KB`,
      holds: value <= BUDGET_KB,
      details: [
        `${app.jsFiles.length} JS file(s), ${kb(app.jsBytes).toFixed(0)} KB before gzip; ` +
          `the blank app: ${kb(blank.jsBytes).toFixed(0)} KB before gzip, ${baseline.toFixed(0)} KB gzipped`,
        ...largestModules(app),
        ...fontLines(root),
      ],
    },
  ];
}
