import type { SourceMapSegment } from '@jridgewell/trace-mapping';

import { attributeBundle, packageOf, UNMAPPED } from './sourceMapSizes';

test.each([
  ['/node_modules/react-dom/cjs/react-dom-client.production.js', 'react-dom'],
  ['/node_modules/@expo/vector-icons/build/Icons.js', '@expo/vector-icons'],
  [
    '/node_modules/react-native-web/node_modules/@react-native/normalize-colors/index.js',
    '@react-native/normalize-colors',
  ],
  ['\0shim:react-native-web/dist/exports/AppRegistry/AppContainer.js', 'react-native-web'],
  ['\0polyfill:environment-variables', '(bundler runtime)'],
  ['__prelude__', '(bundler runtime)'],
  ['/node_modules/@expo/cli/build/metro-require/require.js', '(bundler runtime)'],
  ['/src/browse/HomeScreen.tsx', 'app: src/browse'],
  ['/index.ts', 'app: index.ts'],
  ['C:\\work\\node_modules\\scheduler\\index.js', 'scheduler'],
])('packageOf(%j) is %s', (source, name) => {
  expect(packageOf(source)).toBe(name);
});

describe('attributeBundle', () => {
  const sources = [
    '__prelude__',
    '/node_modules/react-dom/index.js',
    '/src/shell/main.tsx',
    '/node_modules/@expo/vector-icons/glyphmaps/MaterialIcons.json',
    '/node_modules/scheduler/index.js',
  ];
  // A Metro-shaped bundle: a prelude, then one module per line (the first spread over two),
  // each ending with its id; the map lists the sources in id order after the prelude's one.
  const lines = [
    'var __DEV__=false;',
    '__d(function(g,r){',
    'react()},0,[]);',
    '__d(function(g,r){app("é")},1,[0]);',
    '__d(function(e,m){m.exports={"home":57688}},2,[]);',
    '__d(function(g,r){scheduler(),app()},3,[]);',
    '__r(1);',
  ];
  const code = lines.join('\n');
  const mappings: SourceMapSegment[][] = [
    [],
    [],
    [[0, 1, 0, 0]],
    [[18, 2, 0, 0]],
    [[40]],
    [
      [18, 4, 0, 0],
      [30, 2, 9, 0],
    ],
    [],
  ];
  const sizes = attributeBundle(code, { version: 3, sources, names: [], mappings });
  const bytes = Object.fromEntries(sizes.byPackage.map((p) => [p.name, p.bytes]));

  test('gives each module its wrapper, and a JSON module without mappings its source', () => {
    expect(bytes['react-dom']).toBe(Buffer.byteLength(`${lines[1]}\n${lines[2]}\n`));
    expect(bytes['@expo/vector-icons']).toBe(Buffer.byteLength(`${lines[4]}\n`));
  });

  test('a module naming two sources keeps its unmapped bytes apart', () => {
    expect(bytes['scheduler']).toBe('scheduler(),'.length);
    expect(bytes['app: src/shell']).toBe(
      Buffer.byteLength(`${lines[3]}\n`) + 'app()},3,[]);'.length,
    );
    expect(bytes[UNMAPPED]).toBe(
      `${lines[0]}\n`.length + '__d(function(g,r){'.length + 1 + lines[6]!.length,
    );
  });

  test('every byte is counted once', () => {
    expect(sizes.bytes).toBe(Buffer.byteLength(code));
    expect(Object.values(bytes).reduce((a, b) => a + b, 0)).toBe(sizes.bytes);
    for (const p of sizes.byPackage) expect(p.gzipBytes).toBeGreaterThan(0);
  });
});
