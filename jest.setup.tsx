import { act, configure } from '@testing-library/react-native';

import { checkConsole, deferConsoleCheck } from './src/testing/consoleGuard';

// A cold transform cache makes the first render of a screen slow.
configure({ asyncUtilTimeout: 5000 });

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// VirtualizedList (under FlatList) renders more cells from a timer of its own, 50 ms after a
// scroll or a data change; in a test that update runs inside act, like every other one.
{
  type Scheduler = { prototype: { _scheduleCellsToRenderUpdate(this: unknown): void } };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const list: Scheduler = require('@react-native/virtualized-lists/Lists/VirtualizedList').default;
  const schedule = list.prototype._scheduleCellsToRenderUpdate;
  list.prototype._scheduleCellsToRenderUpdate = function (this: unknown) {
    const setTimer = globalThis.setTimeout;
    globalThis.setTimeout = ((run: () => void, ms?: number) =>
      setTimer(() => act(() => run()), ms)) as typeof setTimeout;
    try {
      schedule.call(this);
    } finally {
      globalThis.setTimeout = setTimer;
    }
  };
}

// Importing the testing library registered its cleanup; the console is checked after it.
deferConsoleCheck();
afterEach(checkConsole);
afterAll(checkConsole);
