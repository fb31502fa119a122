const { getIOSPreset } = require('jest-expo/config');

const ios = getIOSPreset();

// Plain TypeScript (catalogue, server, pure helpers) runs on Node; components run under
// jest-expo's native preset with React Native Testing Library.
module.exports = {
  testTimeout: 20000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,server,bench}/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'ios' } }] },
      // Some server dependencies ship ESM only.
      transformIgnorePatterns: ['/node_modules/(?!(fast-check|pure-rand|content-disposition)/)'],
    },
    {
      ...ios,
      displayName: 'app',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: [...(ios.setupFilesAfterEnv ?? []), '<rootDir>/jest.setup.tsx'],
    },
  ],
};
