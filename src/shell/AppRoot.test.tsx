import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import type { AnalyticsClient } from '../device/analytics/analytics';
import { localPush } from '../device/push/push';
import { resetPush } from '../testing/push';
import { recordLog } from '../testing/logRecorder';
import { overrideSettings } from '../state/settings';
import { usePush, useClosePage, type RouteArgs } from './navigation';
import { AppRoot } from './AppRoot';

// The shell is under test; the screens inside it are stand-ins that push and show their args.
// Names outside the table cannot be pushed by the app's own code; the factory still answers them.
type AnyPush = (name: string, args?: RouteArgs) => void;

function MockOpener({ label }: { label: string }) {
  const push = usePush() as AnyPush;
  const targets: [string, RouteArgs][] = [
    ['/komik', { nama: 'rn1', title: 'First', no: '1' }],
    ['/komik', { nama: 'rn2', title: 'Second', no: '2' }],
    ['/genre', { nama: 'c', title: 'Action' }],
    ['/screen2', { chapter: 'Ch 1', title: 'One', no: '11' }],
    ['/', {}],
    ['/Komik', {}],
    ['/komik/', {}],
    ['', {}],
  ];
  return (
    <View>
      <Text>{label}</Text>
      {targets.map(([name, args]) => (
        <Pressable key={name + JSON.stringify(args)} onPress={() => push(name, args)}>
          <Text>{`push ${name} ${args.title ?? ''}`.trim()}</Text>
        </Pressable>
      ))}
    </View>
  );
}

function MockBody({ kind, routeArgs }: { kind: string; routeArgs: RouteArgs }) {
  const close = useClosePage();
  const push = usePush();
  return (
    <View>
      <Text>{`${kind} ${JSON.stringify(routeArgs)}`}</Text>
      <Pressable onPress={close}>
        <Text>back</Text>
      </Pressable>
      <Pressable onPress={() => push('/screen2', { chapter: 'c', title: 't', no: '5' })}>
        <Text>read</Text>
      </Pressable>
    </View>
  );
}

jest.mock('../browse/HomeScreen', () => ({ HomeScreen: () => <MockOpener label="home tab" /> }));
jest.mock('../browse/Favorites', () => ({ Favorites: () => <MockOpener label="favorites tab" /> }));
jest.mock('../browse/Recent', () => ({ Recent: () => <MockOpener label="recent tab" /> }));
jest.mock('../browse/Genre', () => ({ Genre: () => <MockOpener label="genre tab" /> }));
jest.mock('../detail/DetailScreen', () => ({
  DetailScreen: (p: { routeArgs: RouteArgs }) => <MockBody kind="komik" routeArgs={p.routeArgs} />,
}));
jest.mock('../browse/GenreListingScreen', () => ({
  GenreListingScreen: (p: { routeArgs: RouteArgs }) => (
    <MockBody kind="genre" routeArgs={p.routeArgs} />
  ),
}));
jest.mock('../reader/ReaderScreen', () => ({
  ReaderScreen: (p: { routeArgs: RouteArgs }) => <MockBody kind="reader" routeArgs={p.routeArgs} />,
}));

function fakeAnalytics() {
  const screens: string[] = [];
  const client: AnalyticsClient = {
    logEvent: async () => undefined,
    setCurrentScreen: async (name) => {
      screens.push(name);
    },
  };
  return { client, screens };
}

beforeAll(() => overrideSettings({ catalogueUrl: 'http://127.0.0.1:9' }));

async function startApp() {
  const analytics = fakeAnalytics();
  render(<AppRoot analytics={analytics.client} />);
  await screen.findByText('home tab');
  return analytics;
}

/** The visible (top) page's text: pages below stay mounted but are hidden. */
function topText(pattern: RegExp) {
  return screen.getAllByText(pattern, { includeHiddenElements: false });
}

describe('route table', () => {
  test.each([
    ['/Komik', 'No route defined for /Komik'],
    ['/komik/', 'No route defined for /komik/'],
    ['', 'No route defined for '],
  ])('%j opens the fallback page', async (name, text) => {
    await startApp();
    fireEvent.press(screen.getByText(`push ${name}`.trim()));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test('named routes hand their argument map to the page body', async () => {
    await startApp();
    fireEvent.press(screen.getByText('push /genre Action'));
    expect(await screen.findByText('genre {"nama":"c","title":"Action"}')).toBeTruthy();
    fireEvent.press(screen.getByText('back'));
    fireEvent.press(screen.getByText('push /screen2 One'));
    expect(
      await screen.findByText('reader {"chapter":"Ch 1","title":"One","no":"11"}'),
    ).toBeTruthy();
  });

  test('"/" pushed through the factory opens the shell on the Favorites tab', async () => {
    await startApp();
    fireEvent.press(screen.getByText('push /'));
    expect(await screen.findByText('favorites tab')).toBeTruthy();
  });
});

describe('page stack and screen views', () => {
  test('two detail pages stack; back closes only the top one; "/" is reported only at start and on return', async () => {
    const { screens } = await startApp();
    expect(screens).toEqual(['/']);

    fireEvent.press(screen.getByText('push /komik First'));
    await screen.findByText(/^komik .*"First"/);
    // From the first detail page, open a second one on top of it.
    fireEvent.press(screen.getAllByText('push /komik Second', { includeHiddenElements: true })[0]!);
    await screen.findByText(/^komik .*"Second"/);
    expect(screens).toEqual(['/']);

    fireEvent.press(topText(/^back$/).at(-1)!);
    await act(async () => undefined);
    expect(screen.queryByText(/^komik .*"Second"/)).toBeNull();
    expect(screen.getByText(/^komik .*"First"/)).toBeTruthy();
    expect(screens).toEqual(['/']);

    // Reader above a detail page and back: nothing reported.
    fireEvent.press(topText(/^read$/).at(-1)!);
    await screen.findByText(/^reader /);
    fireEvent.press(topText(/^back$/).at(-1)!);
    await act(async () => undefined);
    expect(screens).toEqual(['/']);

    fireEvent.press(topText(/^back$/).at(-1)!);
    await act(async () => undefined);
    expect(screen.queryByText(/^komik /)).toBeNull();
    expect(screens).toEqual(['/', '/']);
  });
});

describe('tab shell', () => {
  test('a tap logs the bare index; another tab starts afresh, the same tab keeps its screen', async () => {
    await startApp();
    const log = recordLog();
    fireEvent.press(screen.getByRole('tab', { name: 'Recent' }));
    expect(await screen.findByText('recent tab')).toBeTruthy();
    expect(screen.queryByText('home tab')).toBeNull();
    const before = screen.getByText('recent tab');
    fireEvent.press(screen.getByRole('tab', { name: 'Recent' }));
    expect(screen.getByText('recent tab')).toBe(before);
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(await screen.findByText('home tab')).toBeTruthy();
    log.stop();
    // The iOS settings answers of the tabs' registrations come whenever the platform sends them.
    expect(log.lines.filter((l) => !l.startsWith('Settings registered: '))).toEqual([
      '2',
      '2',
      '0',
    ]);
    expect(screen.getByRole('tab', { name: 'Home' }).props.accessibilityState).toEqual({
      selected: true,
    });
  });
});

describe('notification taps', () => {
  const message = (no: string) => ({
    notification: { title: 'Seven Seas', body: 'Chapter 4: Crossing' },
    data: { no, title: 'Seven Seas', chapter: '321' },
  });
  beforeEach(() => resetPush());

  test.each(['launch', 'resume'] as const)(
    'a notification tapped at a %s opens its title page',
    async (kind) => {
      if (kind === 'launch') {
        // A cold start's notification waits for the registration and the navigator.
        void localPush.deliver(kind, message('7'));
        render(<AppRoot analytics={fakeAnalytics().client} />);
      } else {
        await startApp();
        await act(() => localPush.deliver(kind, message('7')));
      }
      expect(await screen.findByText('komik {"title":"Seven Seas","no":"7"}')).toBeTruthy();
    },
  );

  test('a message in front is a note that opens the title; one without a title number opens nothing', async () => {
    await startApp();
    await act(() => localPush.deliver('resume', { data: { no: 'x' } }));
    await act(() => localPush.deliver('message', message('7')));
    expect(screen.getByText('Seven Seas: Chapter 4: Crossing')).toBeTruthy();
    fireEvent.press(await screen.findByText('OPEN'));
    expect(await screen.findByText('komik {"title":"Seven Seas","no":"7"}')).toBeTruthy();
    expect(screen.queryByText('Seven Seas: Chapter 4: Crossing')).toBeNull();
  });
});
