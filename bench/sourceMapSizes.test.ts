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
  ['/src/browse/Utama.tsx', 'app: src/browse'],
  ['/index.ts', 'app: index.ts'],
  ['C:\\work\\node_modules\\scheduler\\index.js', 'scheduler'],
])('packageOf(%j) is %s', (source, name) => {
  expect(packageOf(source)).toBe(name);
});

test('attributeBundle gives every byte to the source its mapping names', () => {
  // Line 0: 2 unmapped bytes, then "react*/" from react-dom, then "é!" from the app (3 bytes);
  // line 1: a segment without a source, then the app again; line 2: a module wrapper whose only
  // mapping is at its end; line 3: no mapping at all.
  const code = '/*react*/é!\n;;app\n__d({"a":1},[])\n"use strict"';
  const sizes = attributeBundle(code, {
    version: 3,
    sources: ['/node_modules/react-dom/index.js', '/src/shell/main.tsx'],
    names: [],
    mappings: [
      [
        [2, 0, 0, 0],
        [9, 1, 0, 0],
      ],
      [[0], [2, 1, 3, 0]],
      [[14, 0, 9, 0]],
    ],
  });
  expect(sizes.bytes).toBe(Buffer.byteLength(code));
  const bytes = Object.fromEntries(sizes.byPackage.map((p) => [p.name, p.bytes]));
  expect(bytes).toEqual({
    'react-dom': '*react*/'.length - 1 + '__d({"a":1},[])'.length,
    'app: src/shell': 'é!;;app'.length + 1,
    [UNMAPPED]: '/*'.length + 3 + '"use strict"'.length,
  });
  expect(sizes.bySource.map((s) => s.name)).toEqual([
    '/node_modules/react-dom/index.js',
    UNMAPPED,
    '/src/shell/main.tsx',
  ]);
  const total = sizes.byPackage.reduce((sum, p) => sum + p.bytes, 0);
  expect(total).toBe(sizes.bytes);
  for (const p of sizes.byPackage) expect(p.gzipBytes).toBeGreaterThan(0);
});
