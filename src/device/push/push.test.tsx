/*
 * Drives screen registration and the local push client, then judges them mostly by the console
 * lines, error lines and permission requests recorded on the way. A registration goes in through
 * registerPushListeners or a hook, and the client's own entry points play the messaging service:
 * they send settings events, new tokens and messages. Tokens and permission answers arrive
 * asynchronously, so the tests settle before asserting on them. The client, the recorders and the
 * stored values are shared state, which is why setup runs before every test and the platform or
 * token outcome is set before registering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { recordLog } from '../../testing/logRecorder';
import {
  recordPermissionRequests,
  resetPush,
  setPlatformOs,
  setTokenOutcome,
} from '../../testing/push';
import { maskToken } from '../console/log';
import {
  registerPushListeners,
  localPush,
  usePushRegistration,
  type RegistrationOptions,
} from './push';
import { usePushTokenWait } from './pushTokenWait';

// The token store is the phone's secure store; here an in-memory one that outlives a "restart".
jest.mock('expo-secure-store', () => {
  const mockValues = new Map<string, string>();
  return {
    // A key that was never set reads as null, which the client takes as no token yet: it makes one
    // without writing an error line.
    getItemAsync: async (key: string) => mockValues.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void mockValues.set(key, value),
    mockValues,
  };
});

let log: ReturnType<typeof recordLog>;
let permissionRequests: ReturnType<typeof recordPermissionRequests>;
beforeEach(() => {
  resetPush();
  permissionRequests = recordPermissionRequests();
  log = recordLog();
});
afterEach(() => log.stop());

/** Lets the token, the settings answers and the handlers run. */
async function settle(): Promise<void> {
  // The local client answers a permission request from a zero-delay timer and the token through
  // promises, so a short real wait lets both finish. The act wrapper also applies the state
  // updates they cause.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

/**
 * Gathers the handed-over tokens in an array, so a test can check their number and order.
 * Overrides are spread last, so a replaced onToken would leave that array empty.
 */
function registration(overrides: Partial<RegistrationOptions> = {}) {
  const tokens: string[] = [];
  const options: RegistrationOptions = {
    iosPermission: true,
    tokenLine: 'TOKENs : ',
    onToken: (t) => tokens.push(t),
    ...overrides,
  };
  return { options, tokens };
}

/**
 * Settings events are counted apart from the rest, because on iOS every permission request brings
 * lines of its own.
 */
const settingsLines = () => log.lines.filter((l) => l.startsWith('Settings registered: '));
const otherLines = () => log.lines.filter((l) => !l.startsWith('Settings registered: '));

describe('permission step', () => {
  test.each([
    ['ios', 2, 2],
    ['android', 0, 0],
  ] as const)('on %s', async (os, requests, linesPerEvent) => {
    // Set before registering, since the platform is read during the registerPushListeners call.
    setPlatformOs(os);
    // The tab shell, the favourites tab and the detail header (which has no permission step).
    registerPushListeners(registration().options);
    registerPushListeners(registration().options);
    registerPushListeners(registration({ iosPermission: false }).options);
    await settle();

    expect(permissionRequests).toEqual(
      Array(requests).fill({ sound: true, alert: true, badge: true }),
    );
    // On iOS the two permission requests have already been answered here, and each answer reached
    // both listeners, giving four lines. Only what the next event adds is compared.
    const before = settingsLines().length;
    localPush.registerSettings({ sound: false, alert: true, badge: false });
    expect(settingsLines().slice(before)).toEqual(
      Array(linesPerEvent).fill('Settings registered: {"sound":false,"alert":true,"badge":false}'),
    );
    // The token step runs alike on both.
    expect(log.lines.filter((l) => l.startsWith('TOKEN'))).toHaveLength(3);
  });

  // Ending a registration stops its token listening but not its settings listening, so listeners
  // pile up: after the third registration one event writes three lines.
  test('each further registration adds one more line per settings event', async () => {
    setPlatformOs('ios');
    for (let i = 1; i <= 3; i++) {
      registerPushListeners(registration().options);
      await settle();
      const before = settingsLines().length;
      localPush.registerSettings({ sound: true, alert: true, badge: true });
      expect(settingsLines().length - before).toBe(i);
    }
  });
});

describe('token step', () => {
  test.each(['TOKENs : ', 'TOKEN XOXO : '] as const)(
    'writes "%s" with the masked token and hands the token over',
    async (tokenLine) => {
      const { options, tokens } = registration({ tokenLine });
      registerPushListeners(options);
      await settle();
      expect(tokens).toHaveLength(1);
      const [token = ''] = tokens;
      expect(token.length).toBeGreaterThan(20);
      expect(log.lines.filter((l) => l.startsWith('TOKEN'))).toEqual([
        `${tokenLine}${maskToken(token)}`,
      ]);
      // The raw token must appear in neither the lines nor the errors; only its masked form may be
      // written.
      expect([...log.lines, ...log.errors].some((l) => l.includes(token))).toBe(false);
    },
  );

  test('a token that arrives after the screen ended is dropped', async () => {
    const { options, tokens } = registration();
    const ended = registerPushListeners(options);
    // A promise callback cannot run before the current code yields, so ending right after
    // registering comes before the token. The hand-off then finds the registration ended and
    // writes nothing.
    ended();
    await settle();
    expect(tokens).toEqual([]);
    expect(log.lines.filter((l) => l.startsWith('TOKEN'))).toEqual([]);
  });

  test.each([
    ['no token', 'none', []],
    [
      'a failed request',
      'failure',
      ['Push token unavailable: The messaging service gave no token.'],
    ],
  ] as const)('%s: no line, no hand-off', async (_label, outcome, errors) => {
    // With none the request resolves without a token and is passed over silently; with failure it
    // rejects, and that alone writes an error line.
    setTokenOutcome(outcome);
    const { options, tokens } = registration();
    registerPushListeners(options);
    await settle();
    expect(tokens).toEqual([]);
    expect(otherLines()).toEqual([]);
    expect(log.errors).toEqual(errors);
  });

  test('a replaced token reaches the registered screens, is kept, and not the ended ones', async () => {
    const live = registration();
    const gone = registration();
    registerPushListeners(live.options);
    const end = registerPushListeners(gone.options);
    await settle();
    end();
    // The listeners are called before this promise resolves, so no settling is needed before the
    // assertions.
    const fresh = await localPush.refreshToken();
    // The first element is compared with itself, so this line proves the count and the second
    // token; the next one proves that the token really changed.
    expect(live.tokens).toEqual([live.tokens[0], fresh]);
    expect(live.tokens[0]).not.toBe(fresh);
    expect(gone.tokens).toHaveLength(1);
    // The next request of any screen asks for the token and gets the new one.
    expect(await localPush.getToken()).toBe(fresh);
    expect(log.lines.filter((l) => l.startsWith('TOKEN')).at(-1)).toBe(
      `TOKENs : ${maskToken(fresh)}`,
    );
  });

  test('the token is made once per installation and survives a restart', async () => {
    const first = await localPush.getToken();
    expect(await localPush.getToken()).toBe(first);
    let again: string | undefined;
    // Loading the module again gives a client that remembers no token request, so the same token
    // can only come from the store.
    await jest.isolateModulesAsync(async () => {
      const restarted = jest.requireActual<typeof import('./push')>('./push');
      again = await restarted.localPush.getToken();
    });
    expect(again).toBe(first);
    const store = jest.requireMock<{ mockValues: Map<string, string> }>('expo-secure-store');
    expect([...store.mockValues.values()]).toEqual([first]);
  });
});

// The length is checked before the characters: 10 * 1024 is 10240, over the limit of 512, while
// the seven characters of the second case pass that check and fail on the space.
test.each([
  ['10 KB long', 'a'.repeat(10 * 1024), 'it is 10240 characters long, the catalogue takes 512'],
  ['with a space', 'abc def', 'it holds spaces or characters outside printable ASCII'],
  ['empty', '', 'it is empty'],
])(
  'a stored token %s is checked as a received one: replaced by a new one, said without it',
  async (_name, stored, problem) => {
    const store = jest.requireMock<{ mockValues: Map<string, string> }>('expo-secure-store');
    // Must be stored before the first getToken, because the client keeps its request and would not
    // read the store again.
    store.mockValues.set('pustavo.push-token', stored);
    // A new run of the client (the test's beforeEach made it afresh) reads the stored token.
    const token = await localPush.getToken();
    // The replacement is 32 random bytes written as two hex digits each, hence 64 characters.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(store.mockValues.get('pustavo.push-token')).toBe(token);
    expect(log.errors).toEqual([
      `The stored push token cannot be used (${problem}); a new one is made.`,
    ]);
  },
);

describe('handlers', () => {
  test.each([
    ['message', 'on message {"title":"Chapter 5","no":"12"}'],
    ['launch', 'on launch {"title":"Chapter 5","no":"12"}'],
    ['resume', 'on resume {"title":"Chapter 5","no":"12"}'],
  ] as const)('a delivered %s writes its line', async (kind, line) => {
    registerPushListeners(registration().options);
    await settle();
    const before = log.lines.length;
    await localPush.deliver(kind, { title: 'Chapter 5', no: '12' });
    expect(log.lines.slice(before)).toEqual([line]);
  });

  test('a launch message that comes before any registration reaches the first handlers', async () => {
    // Without handlers the client queues the message, and the first configure call, made inside
    // registerPushListeners, empties the queue.
    await localPush.deliver('launch', { no: '3' });
    expect(log.lines).toEqual([]);
    registerPushListeners(registration().options);
    await settle();
    expect(log.lines).toContain('on launch {"no":"3"}');
  });

  test('a message changes nothing on the screen', async () => {
    let renders = 0;
    function Screen() {
      renders++;
      const { token } = usePushTokenWait({ iosPermission: true, tokenLine: 'TOKENs : ' });
      return <Text>{token ? 'has token' : 'no token'}</Text>;
    }
    render(<Screen />);
    await settle();
    expect(screen.getByText('has token')).toBeTruthy();
    // Counted after the token has arrived, since that changes the text and renders again.
    const rendersBefore = renders;
    await act(() => localPush.deliver('message', { a: 1 }));
    expect(renders).toBe(rendersBefore);
    expect(log.lines).toContain('on message {"a":1}');
  });
});

describe('usePushRegistration', () => {
  function Screen({ onToken }: { onToken: (t: string) => void }) {
    const [n, setN] = useState(0);
    usePushRegistration({ iosPermission: true, tokenLine: 'TOKENs : ', onToken });
    return (
      <Text testID="screen" onPress={() => setN(n + 1)}>
        {String(n)}
      </Text>
    );
  }

  // The registration effect depends only on the round, which stays 0 here, so rerendering does not
  // run it again.
  test('registers once however often the screen rebuilds', async () => {
    setPlatformOs('ios');
    const onToken = jest.fn();
    const view = render(<Screen onToken={onToken} />);
    view.rerender(<Screen onToken={onToken} />);
    view.rerender(<Screen onToken={onToken} />);
    await settle();
    expect(permissionRequests).toHaveLength(1);
    expect(onToken).toHaveBeenCalledTimes(1);
  });

  test('drops the token after the screen is removed', async () => {
    const onToken = jest.fn();
    const view = render(<Screen onToken={onToken} />);
    // Unmounting runs the effect's cleanup, which ends the registration while the token is still
    // on its way.
    view.unmount();
    await settle();
    expect(onToken).not.toHaveBeenCalled();
    expect(otherLines()).toEqual([]);
  });
});

test('topics are remembered by name; a name the service refuses rejects', async () => {
  await localPush.subscribeToTopic('101');
  await localPush.subscribeToTopic('77');
  await localPush.unsubscribeFromTopic('101');
  await localPush.subscribeToTopic('77');
  // Subscribing to 77 twice leaves one entry, as the topics are kept in a set.
  expect(localPush.subscribedTopics()).toEqual(['77']);
  // The name check throws inside an async method, so the caller sees a rejection. A space is not
  // an accepted character, and a name needs at least one character.
  await expect(localPush.subscribeToTopic('a b')).rejects.toThrow('Invalid topic name "a b".');
  await expect(localPush.subscribeToTopic('')).rejects.toThrow();
});
