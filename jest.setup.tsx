import { act, configure } from '@testing-library/react-native';

import { checkConsole, deferConsoleCheck } from './src/testing/consoleGuard';

// Reanimated runs its web implementation under Jest: shared values, animated styles, timers.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('react-native-reanimated').setUpTests();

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

// FlashList re-renders from timers and animation frames of its own (useUnmountAwareCallbacks),
// which a busy machine can fire after the test's last wait; in a test those updates run inside
// act too. The hooks keep their callbacks' identity, which FlashList's effects depend on.
{
  type Hooks = {
    useUnmountAwareTimeout(): { setTimeout(run: () => void, ms: number): void };
    useUnmountAwareAnimationFrame(): {
      requestAnimationFrame(run: (time: number) => void): void;
    };
  };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const hooks: Hooks = require('@shopify/flash-list/dist/recyclerview/hooks/useUnmountAwareCallbacks');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { useCallback } = require('react') as typeof import('react');
  const useTimeout = hooks.useUnmountAwareTimeout;
  const useAnimationFrame = hooks.useUnmountAwareAnimationFrame;
  function useTimeoutInAct() {
    const { setTimeout } = useTimeout();
    return {
      setTimeout: useCallback(
        (run: () => void, ms: number) => setTimeout(() => act(() => run()), ms),
        [setTimeout],
      ),
    };
  }
  function useAnimationFrameInAct() {
    const { requestAnimationFrame } = useAnimationFrame();
    return {
      requestAnimationFrame: useCallback(
        (run: (time: number) => void) => requestAnimationFrame((time) => act(() => run(time))),
        [requestAnimationFrame],
      ),
    };
  }
  hooks.useUnmountAwareTimeout = useTimeoutInAct;
  hooks.useUnmountAwareAnimationFrame = useAnimationFrameInAct;
}

// Importing the testing library registered its cleanup; the console is checked after it.
deferConsoleCheck();
afterEach(checkConsole);
afterAll(checkConsole);
