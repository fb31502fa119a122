const { getIOSPreset } = require('jest-expo/config');

// Watch plugins and passWithNoTests belong to the top level, not to a project.
const { watchPlugins: _watchPlugins, passWithNoTests: _passWithNoTests, ...ios } = getIOSPreset();
// flash-list ships ES modules: it joins the preset's list of packages Babel transforms.
const [presetModules, ...otherIgnored] = ios.transformIgnorePatterns;
const appModules = presetModules.replace('(?!(', '(?!(@shopify/flash-list|');
if (appModules === presetModules) throw new Error('jest-expo changed its transformIgnorePatterns');

// Plain TypeScript (catalogue, server, pure helpers) runs on Node; components run under
// jest-expo's native preset with React Native Testing Library.
module.exports = {
  testTimeout: 20000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,server,bench,scripts}/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.quiet.ts', '<rootDir>/jest.fastcheck.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'ios' } }] },
      // Some server dependencies ship ESM only.
      transformIgnorePatterns: [
        '/node_modules/(?!(fast-check|pure-rand|content-disposition|cookie|expo/virtual)/)',
      ],
    },
    {
      ...ios,
      displayName: 'app',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      resolver: '<rootDir>/jest.resolver.js',
      // Screens render here without the app's root, which holds the gesture handler's root view.
      setupFiles: [
        ...(ios.setupFiles ?? []),
        'react-native-gesture-handler/jest-setup/disableRootViewCheck.js',
      ],
      transformIgnorePatterns: [appModules, ...otherIgnored],
      setupFilesAfterEnv: [
        ...(ios.setupFilesAfterEnv ?? []),
        'react-native-gesture-handler/jestSetup',
        '<rootDir>/jest.quiet.ts',
        '<rootDir>/jest.setup.tsx',
      ],
    },
  ],
};
