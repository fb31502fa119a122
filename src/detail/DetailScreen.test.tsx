import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RequestError } from '../catalogue/http';
import type { DetailPost } from '../catalogue/records';
import { adsJournal } from '../device/ads/ads';
import { analyticsJournal } from '../device/analytics/analytics';
import { maskToken, onLog } from '../device/console/log';
import { readingLog } from '../state/readingHistory';
import { recordLog } from '../testing/logRecorder';
import { overrideSettings } from '../state/settings';
import { RoutesProvider, type StackParamList } from '../shell/routes';
import { useClosePage, type RouteArgs } from '../shell/navigation';
import { FOLLOW_FAILED, NEEDS_PUSH_SERVICE, TOKEN_WAIT_MS } from './useFollowQueue';
import { DetailScreen, NOT_FOUND } from './DetailScreen';

// One timeline of what leaves the page: console lines, topic calls and follow requests.
const timeline: string[] = [];

// How the server answers each follow request: recorded at once, unless a test holds it back.
let mockFollowAnswer: () => Promise<boolean> = async () => true;
jest.mock('../catalogue/requests', () => ({
  detailRequests: { getDetail: jest.fn() },
  followRequests: {
    sendFollow: jest.fn((token: string, kind: string, idx: string) => {
      timeline.push(`sendFollow ${token} ${kind} ${idx}`);
      return mockFollowAnswer();
    }),
  },
}));

// The registration hands the token over when the test says so.
const registration: { onToken?: (token: string) => void; count: number } = { count: 0 };
jest.mock('../device/push/push', () => ({
  pushClient: {
    subscribeToTopic: jest.fn(async (topic: string) => {
      timeline.push(`subscribe ${topic}`);
    }),
    unsubscribeFromTopic: jest.fn(async (topic: string) => {
      timeline.push(`unsubscribe ${topic}`);
    }),
  },
  usePushRegistration: (
    options: { tokenLine: string; onToken(token: string): void },
    round = 0,
  ) => {
    const React = jest.requireActual<typeof import('react')>('react');
    React.useEffect(() => {
      registration.count++;
      timeline.push('register');
      registration.onToken = options.onToken;
      return () => {
        registration.onToken = undefined;
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [round]);
  },
}));

const requests = jest.requireMock<typeof import('../catalogue/requests')>('../catalogue/requests');
const getDetail = requests.detailRequests.getDetail as jest.Mock;

const TOKEN = 'tok-abcdefghijklmnop-123456';
const MASKED = maskToken(TOKEN);

function detail(over: Partial<DetailPost> = {}, chapters = 5): DetailPost {
  return {
    author: 'Ana Author',
    cover: 'http://127.0.0.1:9/cover.jpg',
    genres: 'Action',
    intro: 'A short synopsis.',
    idx: 'm42',
    fbase: '0',
    chapter: Array.from({ length: chapters }, (_, i) => ({
      cName: `Ch ${i + 1}`,
      cTitle: `Title ${i + 1}`,
      no: String(100 + i),
    })),
    ...over,
  };
}

const Stack = createNativeStackNavigator<StackParamList>();

function ReaderStandIn({ route }: NativeStackScreenProps<StackParamList, 'Reader'>) {
  const close = useClosePage();
  return (
    <View>
      <Text testID="reader-args">{JSON.stringify(route.params)}</Text>
      <Pressable onPress={close}>
        <Text>close reader</Text>
      </Pressable>
    </View>
  );
}

function DetailStackScreen({ route }: NativeStackScreenProps<StackParamList, 'Detail'>) {
  return <DetailScreen routeArgs={route.params} />;
}

/** The detail page on a stack with a stand-in reader, as the shell routes them. */
function renderPage(routeArgs: RouteArgs = { nama: 'n', title: 'Judul Satu', no: '7' }) {
  return render(
    <RoutesProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Detail" component={DetailStackScreen} initialParams={routeArgs} />
          <Stack.Screen name="Reader" component={ReaderStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </RoutesProvider>,
  );
}

async function renderLoaded(record: DetailPost = detail(), title = 'Judul Satu') {
  getDetail.mockResolvedValueOnce([record]);
  renderPage({ nama: 'n', title, no: '7' });
  await screen.findByTestId('detail-view');
}

function heartColour(): string | undefined {
  const style = StyleSheet.flatten(screen.getByTestId('follow-heart').props.style) as {
    color?: string;
  };
  return style?.color ?? (screen.getByTestId('follow-heart').props.color as string | undefined);
}

function giveToken(token = TOKEN) {
  act(() => registration.onToken?.(token));
}

/** Lets every answer already given run its course. */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The loaded page with the token handed over, ready for taps; the timeline starts empty. */
async function readyToTap(record: DetailPost = detail()) {
  await renderLoaded(record);
  giveToken();
  timeline.length = 0;
}

/** Quick taps on the follow control, each handled before the next. */
function tap(times = 1) {
  const button = screen.getByTestId('follow-button');
  act(() => {
    for (let i = 0; i < times; i++) fireEvent.press(button);
  });
}

/** Follow answers given by the test, one request at a time, in the order they were sent. */
function holdFollowAnswers() {
  const waiting: ((recorded: boolean) => void)[] = [];
  mockFollowAnswer = () => new Promise((resolve) => waiting.push(resolve));
  return {
    async next(recorded: boolean) {
      const answer = waiting.shift();
      if (!answer) throw new Error('No follow request is waiting for its answer');
      answer(recorded);
      await settle();
    },
  };
}

// Each tap's steps in their order, as they leave the page.
const FOLLOW = ['subscribe m42', `log ${MASKED}`, 'log SUBS : m42', `sendFollow ${TOKEN} 1 m42`];
const UNFOLLOW = [
  'unsubscribe m42',
  `sendFollow ${TOKEN} 0 m42`,
  `log AA: ${MASKED}`,
  'log UN SUBS : m42',
];

const RED = '#F44336';
const BLACK = '#000000';

let stop: () => void;
beforeAll(() => overrideSettings({ catalogueUrl: 'http://127.0.0.1:9' }));
beforeEach(() => {
  jest.clearAllMocks();
  mockFollowAnswer = async () => true;
  timeline.length = 0;
  registration.count = 0;
  registration.onToken = undefined;
  analyticsJournal.clear();
  adsJournal.clear();
  const stopLines = onLog((line) => timeline.push(`log ${line}`));
  const stopEvents = analyticsJournal.subscribe((r) => timeline.push(`${r.kind} ${r.name}`));
  stop = () => {
    stopLines();
    stopEvents();
  };
});
afterEach(() => stop());

const lines = () => timeline.filter((t) => t.startsWith('log ')).map((t) => t.slice(4));
const traffic = () => timeline.filter((t) => !t.startsWith('log ') || /SUBS|AA:|tok-/.test(t));

describe('loading', () => {
  test.each([
    [{ nama: 'n', title: 'Judul', no: '7' }, '7', 'Judul'],
    // An absent argument stays absent: never the text "null".
    [{ nama: 'n', no: '7' }, '7', undefined],
  ])('args %j ask for %s and show %s in the title bar', async (args, no, title) => {
    let answer: (posts: DetailPost[]) => void = () => undefined;
    getDetail.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    renderPage(args);
    expect(getDetail.mock.calls).toEqual([[no]]);
    // Only the progress indicator until the answer: no title bar, no banner.
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.queryByTestId('ad-banner')).toBeNull();

    await act(async () => answer([detail()]));
    if (title) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText(/\bnull\b/)).toBeNull();
    expect(screen.getByLabelText('Back')).toBeTruthy();
  });

  test('a page opened without a title number asks for nothing and says the title cannot be found', async () => {
    renderPage({ nama: 'n', title: 'Judul' });
    await act(async () => undefined);
    expect(getDetail).not.toHaveBeenCalled();
    expect(screen.getByText(NOT_FOUND)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Judul' })).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(screen.queryByText(/\bnull\b/)).toBeNull();
  });
});

describe('loaded view', () => {
  test('shows header and grid, sends the event, logs the records, one banner', async () => {
    await renderLoaded();
    expect(screen.getByTestId('detail-author')).toHaveTextContent('Ana Author');
    expect(screen.getByTestId('detail-synopsis')).toHaveTextContent('A short synopsis.');
    const cover = screen.getByTestId('detail-cover');
    expect(cover.props.source).toEqual([
      expect.objectContaining({ uri: 'http://127.0.0.1:9/cover.jpg' }),
    ]);
    expect(cover.props.contentFit).toBe('cover');
    await act(async () => undefined);
    expect(analyticsJournal.events()).toEqual([{ name: 'Manga_Detail', params: { nomer: '1' } }]);
    const recordsLine = lines().find((l) => l.startsWith('['));
    expect(recordsLine).toBeDefined();
    expect(JSON.parse(recordsLine!)).toEqual([detail()]);
    expect(lines()).toContain('logEvent succeeded');
    // The view's start steps come first, then the header's registration.
    expect(timeline.filter((t) => t !== 'log logEvent succeeded').slice(0, 3)).toEqual([
      'event Manga_Detail',
      recordsLine && `log ${recordsLine}`,
      'register',
    ]);
    expect(screen.getAllByTestId('ad-banner')).toHaveLength(1);

    // Rebuilds (here: a follow tap) keep the one banner view.
    giveToken();
    fireEvent.press(screen.getByTestId('follow-button'));
    expect(screen.getAllByTestId('ad-banner')).toHaveLength(1);
    expect(adsJournal.bannersCreated).toBe(1);
  });

  test('5 chapters fill a row of four and one cell at the left; 0 chapters say so', async () => {
    await renderLoaded(detail({}, 5));
    const rows = screen.getAllByTestId(/^chapter-\d+$/).map((cell) => cell.props.testID);
    expect(rows).toEqual(['chapter-0', 'chapter-1', 'chapter-2', 'chapter-3', 'chapter-4']);
    expect(screen.getByLabelText('Ch 5')).toBeTruthy();
    expect(screen.queryByTestId('empty-state')).toBeNull();
    screen.unmount();

    await renderLoaded(detail({}, 0));
    expect(screen.queryAllByTestId(/^chapter-\d+$/)).toHaveLength(0);
    expect(screen.getByTestId('empty-state')).toHaveTextContent(
      'No chapters yetFollow this title to hear when the first one is out.',
    );
    expect(screen.getByTestId('follow-button')).toBeTruthy();
    expect(screen.getByTestId('detail-band')).toBeTruthy();
  });

  test('a chapter tap opens the reader with its map; back shows the page as it was', async () => {
    await renderLoaded(detail({}, 6));
    giveToken();
    fireEvent.press(screen.getByTestId('follow-button'));
    fireEvent.press(screen.getByLabelText('Ch 6'));
    expect(JSON.parse(screen.getByTestId('reader-args').props.children as string)).toEqual({
      chapter: 'Ch 6',
      title: 'Title 6',
      no: '105',
    });
    fireEvent.press(screen.getByText('close reader'));
    expect(heartColour()).toBe(RED);
    fireEvent.press(screen.getByLabelText('Ch 1'));
    expect(JSON.parse(screen.getByTestId('reader-args').props.children as string)).toEqual({
      chapter: 'Ch 1',
      title: 'Title 1',
      no: '100',
    });
    await act(async () => undefined);
    // The page stayed alive: one request, one event, one registration, no closing line.
    expect(getDetail).toHaveBeenCalledTimes(1);
    expect(analyticsJournal.events()).toHaveLength(1);
    expect(registration.count).toBe(1);
    expect(lines()).not.toContain('BANNER DI CHILD APUS');
  });

  test('a chapter without a number opens the reader without "no"', async () => {
    await renderLoaded({ ...detail({}, 0), chapter: [{ cName: 'Extra' }] });
    fireEvent.press(screen.getByLabelText('Extra'));
    expect(JSON.parse(screen.getByTestId('reader-args').props.children as string)).toEqual({
      chapter: 'Extra',
    });
  });

  test('closing a loaded page logs the banner line; closing while loading logs nothing', async () => {
    await renderLoaded();
    screen.unmount();
    expect(lines()).toContain('BANNER DI CHILD APUS');

    timeline.length = 0;
    analyticsJournal.clear();
    let answer: (posts: DetailPost[]) => void = () => undefined;
    getDetail.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    renderPage();
    screen.unmount();
    await act(async () => answer([detail()]));
    expect(lines()).toEqual([]);
    expect(analyticsJournal.events()).toEqual([]);
  });

  test('scrolling near the end logs "Moabis"', async () => {
    await renderLoaded(detail({}, 40));
    const list = screen.getByTestId('detail-list');
    const scroll = (y: number, content: number, view = 800) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: content },
          layoutMeasurement: { width: 400, height: view },
        },
      });
    const moabis = () => lines().filter((l) => l === 'Moabis').length;
    // [offset, content height, logged]: max extent = content - 800.
    const cases: [number, number, boolean][] = [
      [0, 3000, false], // 2200 from the end
      [1200, 3000, true], // exactly 1000 from the end
      [1199, 3000, false],
      [2199, 3000, true],
      [2200, 3000, false], // at rest on the end
      [0, 600, false], // content fits: max extent 0
      [0, 1500, true],
    ];
    for (const [y, content, logged] of cases) {
      const before = moabis();
      scroll(y, content);
      expect([y, content, moabis() - before]).toEqual([y, content, logged ? 1 : 0]);
    }
  });
});

describe('faults', () => {
  test('a failed request shows a message, Retry and the way back; Retry loads', async () => {
    const log = recordLog();
    getDetail.mockRejectedValueOnce(new RequestError('/detail.php: connection refused'));
    renderPage();
    await screen.findByText('Could not load. Check your connection.');
    expect(screen.queryByText(/detail\.php|refused/)).toBeNull();
    expect(screen.getByText('Judul Satu')).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(analyticsJournal.events()).toEqual([]);

    getDetail.mockResolvedValueOnce([detail()]);
    fireEvent.press(screen.getByText('Retry'));
    await screen.findByTestId('detail-view');
    expect(getDetail.mock.calls).toEqual([['7'], ['7']]);
    log.stop();
    expect(log.errors).toEqual(['Detail of 7 failed: /detail.php: connection refused']);
  });

  test('an empty answer says the title could not be found, with the way back', async () => {
    getDetail.mockResolvedValueOnce([]);
    renderPage();
    await screen.findByText(NOT_FOUND);
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(screen.queryByTestId('follow-button')).toBeNull();
    screen.unmount();
    expect(lines()).not.toContain('BANNER DI CHILD APUS');
  });
});

describe('follow control', () => {
  test.each([
    ['1', RED],
    ['0', BLACK],
    ['', BLACK],
    ['1 ', BLACK],
    [undefined, BLACK],
  ])('fbase %j opens with the heart %s', async (fbase, colour) => {
    await renderLoaded(detail({ fbase }));
    expect(heartColour()).toBe(colour);
  });

  test('follow and unfollow run their steps in order, with the masked token', async () => {
    await renderLoaded();
    giveToken();
    timeline.length = 0;
    fireEvent.press(screen.getByTestId('follow-button'));
    expect(heartColour()).toBe(RED);
    fireEvent.press(screen.getByTestId('follow-button'));
    expect(heartColour()).toBe(BLACK);
    await settle();
    expect(timeline).toEqual([...FOLLOW, ...UNFOLLOW]);
    expect(lines().join('\n')).not.toContain(TOKEN);
  });

  test('four quick taps send 1, 0, 1, 0, one after the other, and end black', async () => {
    const answers = holdFollowAnswers();
    await readyToTap();
    tap(4);
    expect(heartColour()).toBe(BLACK);
    // Each request waits for the answer to the one before, so the server takes them in order.
    for (let sent = 1; sent <= 4; sent++) {
      expect(requests.followRequests.sendFollow).toHaveBeenCalledTimes(sent);
      await answers.next(true);
    }
    expect(timeline.filter((t) => !t.startsWith('log '))).toEqual([
      'subscribe m42',
      `sendFollow ${TOKEN} 1 m42`,
      'unsubscribe m42',
      `sendFollow ${TOKEN} 0 m42`,
      'subscribe m42',
      `sendFollow ${TOKEN} 1 m42`,
      'unsubscribe m42',
      `sendFollow ${TOKEN} 0 m42`,
    ]);
    expect(heartColour()).toBe(BLACK);
  });

  test.each([
    { fbase: '0', before: BLACK, tapped: RED, steps: FOLLOW, undo: 'unsubscribe m42' },
    { fbase: '1', before: RED, tapped: BLACK, steps: UNFOLLOW, undo: 'subscribe m42' },
  ])(
    'fbase $fbase: a tap the server does not record brings the heart back, says so and undoes the topic',
    async ({ fbase, before, tapped, steps, undo }) => {
      const answers = holdFollowAnswers();
      await readyToTap(detail({ fbase }));
      tap();
      expect(heartColour()).toBe(tapped);
      await answers.next(false);
      expect(heartColour()).toBe(before);
      expect(screen.getByText(FOLLOW_FAILED)).toBeTruthy();
      expect(traffic()).toEqual([...steps, undo]);

      // The next tap clears the message and is sent as usual.
      tap();
      expect(screen.queryByText(FOLLOW_FAILED)).toBeNull();
      await answers.next(true);
      expect(heartColour()).toBe(tapped);
      expect(traffic()).toEqual([...steps, undo, ...steps]);
    },
  );

  test('a refused tap drops the taps behind it: the heart shows the last recorded state', async () => {
    const answers = holdFollowAnswers();
    await readyToTap();
    tap(3);
    expect(heartColour()).toBe(RED);
    await answers.next(true); // followed
    await answers.next(false); // the unfollow is refused
    expect(heartColour()).toBe(RED);
    expect(screen.getByText(FOLLOW_FAILED)).toBeTruthy();
    expect(traffic()).toEqual([...FOLLOW, ...UNFOLLOW, 'subscribe m42']);
    expect(requests.followRequests.sendFollow).toHaveBeenCalledTimes(2);
  });

  test('the page closed while a follow is on its way: nothing more is sent, a refusal still undoes the topic', async () => {
    const answers = holdFollowAnswers();
    await readyToTap();
    tap(2);
    const log = recordLog();
    screen.unmount();
    log.stop();
    expect(log.errors).toEqual([
      'Follow not sent: the page closed while an earlier follow was on its way',
    ]);
    timeline.length = 0;
    await answers.next(false);
    expect(traffic()).toEqual(['unsubscribe m42']);
    expect(requests.followRequests.sendFollow).toHaveBeenCalledTimes(1);
  });
});

describe('follow control and the push token', () => {
  test('taps before the token change the heart at once and are sent with the token', async () => {
    await renderLoaded();
    timeline.length = 0;
    fireEvent.press(screen.getByTestId('follow-button'));
    expect(heartColour()).toBe(RED);
    fireEvent.press(screen.getByTestId('follow-button'));
    fireEvent.press(screen.getByTestId('follow-button'));
    expect(heartColour()).toBe(RED);
    expect(traffic()).toEqual([]);

    giveToken();
    await settle();
    expect(traffic()).toEqual([...FOLLOW, ...UNFOLLOW, ...FOLLOW]);
    expect(timeline.some((t) => / 1$/.test(t) && t.startsWith('log '))).toBe(false);
    expect(requests.followRequests.sendFollow).not.toHaveBeenCalledWith(
      '1',
      expect.anything(),
      expect.anything(),
    );
  });

  test('without a token the tap is not sent, the heart goes back and the user is told', async () => {
    const log = recordLog();
    jest.useFakeTimers();
    try {
      getDetail.mockResolvedValueOnce([detail({ fbase: '1' })]);
      renderPage();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(heartColour()).toBe(RED);
      fireEvent.press(screen.getByTestId('follow-button'));
      expect(heartColour()).toBe(BLACK);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(TOKEN_WAIT_MS);
      });
      expect(screen.getByText(NEEDS_PUSH_SERVICE)).toBeTruthy();
      expect(heartColour()).toBe(RED);
      expect(requests.followRequests.sendFollow).not.toHaveBeenCalled();
      expect(timeline.filter((t) => /subscribe/.test(t))).toEqual([]);

      // A token that comes late sends nothing given up, and a new tap works with it.
      giveToken();
      expect(requests.followRequests.sendFollow).not.toHaveBeenCalled();
      fireEvent.press(screen.getByTestId('follow-button'));
      expect(screen.queryByText(NEEDS_PUSH_SERVICE)).toBeNull();
      expect(requests.followRequests.sendFollow).toHaveBeenCalledWith(TOKEN, '0', 'm42');
      log.stop();
      expect(log.errors).toEqual([`Follow not sent: no push token after ${TOKEN_WAIT_MS} ms`]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a tap once the token is overdue registers again and is sent with the token it brings', async () => {
    jest.useFakeTimers();
    try {
      getDetail.mockResolvedValueOnce([detail()]);
      renderPage();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(0);
      });
      await act(async () => {
        await jest.advanceTimersByTimeAsync(TOKEN_WAIT_MS);
      });
      expect(registration.count).toBe(1);
      timeline.length = 0;
      fireEvent.press(screen.getByTestId('follow-button'));
      expect(heartColour()).toBe(RED);
      expect(registration.count).toBe(2);
      expect(screen.queryByText(NEEDS_PUSH_SERVICE)).toBeNull();
      giveToken();
      expect(traffic()).toEqual(['register', ...FOLLOW]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a record without an identifier cannot be followed', async () => {
    await renderLoaded(detail({ idx: undefined }));
    giveToken();
    timeline.length = 0;
    fireEvent.press(screen.getByTestId('follow-button'));
    expect(screen.getByText('This title cannot be followed.')).toBeTruthy();
    expect(heartColour()).toBe(BLACK);
    expect(timeline.filter((t) => !t.startsWith('log '))).toEqual([]);
  });
});

describe('reading history', () => {
  const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel;

  test('a title never read offers "Start reading", which opens its first chapter', async () => {
    await renderLoaded(detail({}, 3));
    expect(label('continue-button')).toBe('Start reading');
    fireEvent.press(screen.getByTestId('continue-button'));
    expect(JSON.parse(String((await screen.findByTestId('reader-args')).props.children))).toEqual({
      chapter: 'Ch 1',
      title: 'Title 1',
      no: '100',
    });
  });

  test('cards show read, begun and unread chapters; Continue follows what is read', async () => {
    let now = 1_000;
    jest.spyOn(Date, 'now').mockImplementation(() => ++now);
    readingLog.savePlace('100', { page: 9, fraction: 0, pages: 10, lastInView: true });
    readingLog.savePlace('101', { page: 3, fraction: 0.95, pages: 10, lastInView: false });
    await renderLoaded(detail({}, 3));
    expect([label('chapter-0'), label('chapter-1'), label('chapter-2')]).toEqual([
      'Ch 1, read',
      'Ch 2, 40 % read',
      'Ch 3',
    ]);
    expect(screen.getByTestId('chapter-0-read')).toBeTruthy();
    expect(screen.getByTestId('chapter-1-progress')).toBeTruthy();
    expect(label('continue-button')).toBe('Continue Ch 2');

    // Chapter 2 read to its end while the page stays open underneath.
    act(() => readingLog.savePlace('101', { page: 9, fraction: 0, pages: 10, lastInView: true }));
    expect(label('chapter-1')).toBe('Ch 2, read');
    expect(screen.queryByTestId('chapter-1-progress')).toBeNull();
    expect(label('continue-button')).toBe('Continue Ch 3');
    fireEvent.press(screen.getByTestId('continue-button'));
    expect(JSON.parse(String((await screen.findByTestId('reader-args')).props.children)).no).toBe(
      '102',
    );
  });
});
