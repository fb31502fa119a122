import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildWeb, type BuildOptions } from './buildWeb';

describe('web build', () => {
  let root: string;
  let exports: string[][];
  let build: (env?: Record<string, string>, extra?: Partial<BuildOptions>) => boolean;

  // Stands in for expo export: writes the page, with the source and a setting it was made from.
  const fakeExport: BuildOptions['exportWeb'] = (args, projectRoot, env) => {
    exports.push(args);
    const out = args[args.indexOf('--output-dir') + 1]!;
    mkdirSync(out, { recursive: true });
    const source = readFileSync(path.join(projectRoot, 'src', 'a.ts'), 'utf8');
    writeFileSync(path.join(out, 'index.html'), `${source}|${env.EXPO_PUBLIC_CATALOGUE_URL ?? ''}`);
  };

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'pustavo-build-'));
    mkdirSync(path.join(root, 'src'));
    writeFileSync(path.join(root, 'src', 'a.ts'), 'one');
    writeFileSync(path.join(root, 'package.json'), '{}');
    exports = [];
    build = (env = {}, extra = {}) =>
      buildWeb({ root, env, exportWeb: fakeExport, say: () => undefined, ...extra });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const page = () => readFileSync(path.join(root, 'dist', 'index.html'), 'utf8');

  test('built once per change of a source or of any EXPO_PUBLIC_* setting, and only then', () => {
    const url = { EXPO_PUBLIC_CATALOGUE_URL: 'http://a.example' };
    expect(build(url)).toBe(true);
    expect(build(url)).toBe(false);
    expect(build({ ...url, OTHER: 'x' })).toBe(false);
    // A test file is no input of the bundle.
    writeFileSync(path.join(root, 'src', 'a.test.ts'), 'test');
    expect(build(url)).toBe(false);

    writeFileSync(path.join(root, 'src', 'a.ts'), 'two');
    expect(build(url)).toBe(true);
    expect(page()).toBe('two|http://a.example');

    expect(build({ EXPO_PUBLIC_CATALOGUE_URL: 'http://b.example' })).toBe(true);
    expect(page()).toBe('two|http://b.example');
    expect(build({ EXPO_PUBLIC_CATALOGUE_URL: 'http://b.example', EXPO_PUBLIC_NEW: '1' })).toBe(
      true,
    );
    // The bundler's own cache is keyed by the settings, so no build needs to empty it.
    expect(exports.some((args) => args.includes('--clear'))).toBe(false);

    rmSync(path.join(root, 'dist', 'index.html'));
    expect(build({ EXPO_PUBLIC_CATALOGUE_URL: 'http://b.example', EXPO_PUBLIC_NEW: '1' })).toBe(
      true,
    );
    expect(build({}, { force: true })).toBe(true);
  });

  test.each([
    [
      'fails half-way',
      ((args) => {
        const out = args[args.indexOf('--output-dir') + 1]!;
        mkdirSync(out, { recursive: true });
        writeFileSync(path.join(out, 'half.js'), '');
        throw new Error('bundler stopped');
      }) as BuildOptions['exportWeb'],
      /bundler stopped/,
    ],
    ['writes no page', (() => undefined) as BuildOptions['exportWeb'], /without an index.html/],
  ])(
    'an export that %s leaves the last good build in place, and nothing else',
    (_, broken, message) => {
      build();
      writeFileSync(path.join(root, 'src', 'a.ts'), 'two');
      expect(() => build({}, { exportWeb: broken })).toThrow(message);
      expect(page()).toBe('one|');
      expect(readdirSync(root).sort()).toEqual(['.dist.build.json', 'dist', 'package.json', 'src']);
      // Not taken for up to date: the next build runs.
      expect(build()).toBe(true);
      expect(page()).toBe('two|');
    },
  );

  test('folders left by an interrupted build are cleared', () => {
    mkdirSync(path.join(root, 'dist.new-12345'));
    mkdirSync(path.join(root, 'distance'));
    build();
    expect(existsSync(path.join(root, 'dist.new-12345'))).toBe(false);
    expect(existsSync(path.join(root, 'distance'))).toBe(true);
  });
});
