import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { recordLog } from '../testing/logRecorder';
import { LinksInRailContext } from '../shell/ShellLinks';
import { FAILURE_MESSAGES } from '../catalogue/failureMessage';
import {
  CELL_RATIO,
  ComicGrid,
  FIRST_RETRY_PAUSE_MS,
  LONGEST_RETRY_PAUSE_MS,
  retryPause,
  useCellWidth,
  type ComicGridProps,
} from './ComicGrid';
import { NEAR_END, pendingCalls, scrollGrid, type Deferred } from '../testing/browse';

type Answer = Deferred<string[]>;

function pager() {
  const { fn, calls } = pendingCalls<[number], string[]>();
  return { nextPage: fn, asked: calls, pages: () => calls.map((c) => c.args[0]) };
}

const cell = (post: string) => <Text>{post}</Text>;

function grid(props: Partial<ComicGridProps<string>> & { posts: readonly string[] }) {
  return <ComicGrid<string> renderCell={cell} columns={3} bandAfter={false} {...props} />;
}

const FIRST = ['a1', 'a2', 'a3'];

// A phone 412 wide: its grid's row is 392 wide inside the screen's insets.
let windowWidth = 412;
beforeEach(() => {
  windowWidth = 412;
  jest
    .spyOn(Dimensions, 'get')
    .mockImplementation(() => ({ width: windowWidth, height: 915, scale: 1, fontScale: 1 }));
});
afterEach(() => jest.restoreAllMocks());

function shownTexts(): string[] {
  return screen.queryAllByText(/^[a-z]\d+$/).map((t) => String(t.props.children));
}

describe('paging', () => {
  test.each([
    ['exactly 500 before the end', 1700, 3000, true],
    ['501 before the end', 1699, 3000, false],
    ['a scroll landing exactly on the end', 2200, 3000, true],
    ['pulled past the end', 2300, 3000, true],
    ['a list shorter than the view', 0, 600, false],
  ])('%s (offset %i of content %i): loads %s', (_name, offset, content, loads) => {
    const { nextPage } = pager();
    render(grid({ posts: FIRST, nextPage }));
    scrollGrid(offset, content);
    expect(nextPage).toHaveBeenCalledTimes(loads ? 1 : 0);
  });

  test('drags and scroll ends do not load, even near the end', () => {
    const { nextPage } = pager();
    render(grid({ posts: FIRST, nextPage }));
    for (const event of ['scrollBeginDrag', 'scrollEndDrag', 'momentumScrollEnd']) {
      scrollGrid(NEAR_END, 3000, 800, event);
    }
    expect(nextPage).not.toHaveBeenCalled();
  });

  test('one request at a time; pages are asked and appended in order', async () => {
    const log = recordLog();
    const { asked, nextPage, pages } = pager();
    render(grid({ posts: FIRST, nextPage }));

    scrollGrid(NEAR_END);
    scrollGrid(NEAR_END + 10);
    scrollGrid(NEAR_END - 10); // towards the top still counts
    expect(pages()).toEqual([2]);
    await act(async () => asked[0]!.answer.resolve(['b1', 'b2']));
    expect(shownTexts()).toEqual(['a1', 'a2', 'a3', 'b1', 'b2']);

    scrollGrid(NEAR_END - 30);
    expect(pages()).toEqual([2, 3]);
    await act(async () => asked[1]!.answer.resolve(['c1']));
    expect(shownTexts()).toEqual(['a1', 'a2', 'a3', 'b1', 'b2', 'c1']);
    log.stop();
    expect(log.lines).toEqual(['Moabis', 'SKRG HALAMAN : 1', 'Moabis', 'SKRG HALAMAN : 2']);
  });

  test('a scroll between an answer and the redraw asks for the page after it, not again', async () => {
    const { asked, nextPage, pages } = pager();
    render(grid({ posts: FIRST, nextPage }));
    scrollGrid(NEAR_END);
    await act(async () => {
      asked[0]!.answer.resolve(['b1']);
      await Promise.resolve();
      scrollGrid(NEAR_END + 10);
    });
    expect(pages()).toEqual([2, 3]);
    await act(async () => asked[1]!.answer.resolve(['c1']));
    expect(shownTexts()).toEqual([...FIRST, 'b1', 'c1']);
  });

  test('pages stay when the same list is handed over again; another list starts at page 2', async () => {
    const { asked, nextPage, pages } = pager();
    const view = render(grid({ posts: FIRST, nextPage }));
    scrollGrid(NEAR_END);
    await act(async () => asked[0]!.answer.resolve(['b1']));

    view.rerender(grid({ posts: FIRST, nextPage, columns: 3 }));
    expect(shownTexts()).toEqual(['a1', 'a2', 'a3', 'b1']);

    const other = ['x1', 'x2'];
    view.rerender(grid({ posts: other, nextPage }));
    expect(shownTexts()).toEqual(['x1', 'x2']);
    scrollGrid(NEAR_END);
    expect(pages()).toEqual([2, 2]);
  });

  test('a page asked for the old list is dropped when another list has come', async () => {
    const { asked, nextPage, pages } = pager();
    const view = render(grid({ posts: FIRST, nextPage }));
    scrollGrid(NEAR_END);
    view.rerender(grid({ posts: ['x1'], nextPage }));
    // The new list is not held up by the old list's request.
    scrollGrid(NEAR_END);
    expect(pages()).toEqual([2, 2]);
    await act(async () => asked[0]!.answer.resolve(['b1']));
    expect(shownTexts()).toEqual(['x1']);
    await act(async () => asked[1]!.answer.resolve(['y1']));
    expect(shownTexts()).toEqual(['x1', 'y1']);
  });

  test('an empty page ends paging until another list comes', async () => {
    const { asked, nextPage, pages } = pager();
    const view = render(grid({ posts: FIRST, nextPage }));
    scrollGrid(NEAR_END);
    await act(async () => asked[0]!.answer.resolve([]));
    scrollGrid(NEAR_END);
    scrollGrid(NEAR_END + 50);
    expect(asked).toHaveLength(1);
    view.rerender(grid({ posts: ['x1'], nextPage }));
    scrollGrid(NEAR_END);
    expect(pages()).toEqual([2, 2]);
  });

  test('without a page source nothing is ever asked; create and remove run once each', () => {
    const onCreate = jest.fn();
    const onRemove = jest.fn();
    const view = render(grid({ posts: FIRST, onCreate, onRemove }));
    scrollGrid(NEAR_END);
    view.rerender(grid({ posts: ['x1'], onCreate, onRemove }));
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onRemove).not.toHaveBeenCalled();
    view.unmount();
    expect(onRemove).toHaveBeenCalledTimes(1);
  });
});

describe('paging: a failed page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  /** Six scroll updates near the end, as a few wheel ticks send. */
  const wheel = () => [0, 10, 20, 30, 40, 50].forEach((d) => scrollGrid(NEAR_END + d));

  test('is asked again once per pause, each pause twice the last; Retry asks at once', async () => {
    const log = recordLog();
    const { asked, nextPage, pages } = pager();
    render(grid({ posts: FIRST, nextPage }));
    scrollGrid(NEAR_END);
    await act(async () => asked[0]!.answer.reject(new Error('the server answered 503')));
    // What happened in plain words, and a way to try again, under the grid.
    expect(screen.getByText(FAILURE_MESSAGES.unknown)).toBeTruthy();

    wheel();
    await wait(FIRST_RETRY_PAUSE_MS - 1);
    wheel();
    expect(pages()).toEqual([2]);
    await wait(1);
    wheel();
    expect(pages()).toEqual([2, 2]);

    await act(async () => asked[1]!.answer.reject(new Error('the server answered 503')));
    await wait(2 * FIRST_RETRY_PAUSE_MS - 1);
    wheel();
    expect(pages()).toEqual([2, 2]);
    await wait(1);
    wheel();
    expect(pages()).toEqual([2, 2, 2]);

    await act(async () => asked[2]!.answer.reject(new Error('the server answered 503')));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(pages()).toEqual([2, 2, 2, 2]);
    await act(async () => asked[3]!.answer.resolve(['b1']));
    expect(shownTexts()).toEqual([...FIRST, 'b1']);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // A success starts the pauses afresh.
    scrollGrid(NEAR_END);
    await act(async () => asked[4]!.answer.reject(new Error('the server answered 503')));
    await wait(FIRST_RETRY_PAUSE_MS);
    wheel();
    expect(pages()).toEqual([2, 2, 2, 2, 3, 3]);
    log.stop();
    expect(log.errors).toEqual([
      ...Array(3).fill('Page 2 could not be loaded: the server answered 503'),
      'Page 3 could not be loaded: the server answered 503',
    ]);
  });

  test.each([
    [3, 4 * FIRST_RETRY_PAUSE_MS],
    [6, 32 * FIRST_RETRY_PAUSE_MS],
    [7, LONGEST_RETRY_PAUSE_MS],
    [30, LONGEST_RETRY_PAUSE_MS],
  ])('after %i failures in a row the pause is %i ms', (failures, pause) => {
    expect(retryPause(failures)).toBe(pause);
  });
});

describe('a grid that does not fill its view asks for pages by itself', () => {
  // Three columns in a row 392 wide: cells 120 x 174.5, so rows are 190.5 apart below a band of
  // 10; a view 800 high takes four rows.
  function laidOut(viewHeight = 800, rowWidth = 392) {
    const list = screen.getByTestId('posts-grid');
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: viewHeight } },
    });
    fireEvent(list, 'contentSizeChange', rowWidth, 0);
  }
  const six = (p: string) => [1, 2, 3, 4, 5, 6].map((i) => `${p}${i}`);

  test('on first show and after each page, until the rows reach past the bottom', async () => {
    const log = recordLog();
    const { asked, nextPage, pages } = pager();
    render(grid({ posts: FIRST, nextPage }));
    expect(nextPage).not.toHaveBeenCalled();
    laidOut();
    expect(pages()).toEqual([2]);
    await act(async () => asked[0]!.answer.resolve(six('b')));
    // Three rows still end above the bottom.
    expect(pages()).toEqual([2, 3]);
    await act(async () => asked[1]!.answer.resolve(six('c')));
    // The list holds all three pages; it draws its rows a few at a time.
    expect(screen.getByTestId('posts-grid').props.data).toHaveLength(15);
    expect(pages()).toEqual([2, 3]);
    log.stop();
    expect(log.lines).toEqual(['Moabis', 'SKRG HALAMAN : 1', 'Moabis', 'SKRG HALAMAN : 2']);

    // A taller window shows room again.
    laidOut(1200);
    expect(pages()).toEqual([2, 3, 4]);
  });

  test('a width expected from the window never asks: only a measured one', () => {
    // A window far wider than the grid would make few rows of many columns.
    windowWidth = 2000;
    const { nextPage } = pager();
    render(grid({ posts: [...six('a'), ...six('b'), ...FIRST], nextPage }));
    fireEvent(screen.getByTestId('posts-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    expect(nextPage).not.toHaveBeenCalled();
    laidOut();
    expect(nextPage).not.toHaveBeenCalled();
  });

  test('a list that fills the view, or a grid without a page source, asks nothing', () => {
    const { nextPage } = pager();
    const view = render(grid({ posts: [...six('a'), ...six('b'), ...FIRST], nextPage }));
    laidOut();
    expect(nextPage).not.toHaveBeenCalled();
    view.rerender(grid({ posts: FIRST }));
    laidOut();
    expect(nextPage).not.toHaveBeenCalled();
  });

  test('a failed page is asked again by itself once its pause is over, not before', async () => {
    jest.useFakeTimers();
    try {
      const log = recordLog();
      const { asked, nextPage, pages } = pager();
      render(grid({ posts: FIRST, nextPage }));
      laidOut();
      await act(async () => asked[0]!.answer.reject(new Error('connection refused')));
      laidOut(1200);
      act(() => jest.advanceTimersByTime(FIRST_RETRY_PAUSE_MS - 1));
      expect(pages()).toEqual([2]);
      act(() => jest.advanceTimersByTime(1));
      expect(pages()).toEqual([2, 2]);
      await act(async () => asked[1]!.answer.reject(new Error('connection refused')));
      act(() => jest.advanceTimersByTime(2 * FIRST_RETRY_PAUSE_MS - 1));
      expect(pages()).toEqual([2, 2]);
      act(() => jest.advanceTimersByTime(1));
      expect(pages()).toEqual([2, 2, 2]);
      log.stop();
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([
    ['an empty page', (a: Answer) => a.resolve([])],
    ['a failed page, within its pause', (a: Answer) => a.reject(new Error('connection refused'))],
  ])('%s stops it, also after a resize', async (_name, settle) => {
    const log = recordLog();
    const { asked, nextPage } = pager();
    render(grid({ posts: FIRST, nextPage }));
    laidOut();
    await act(async () => settle(asked[0]!.answer));
    laidOut(1200);
    expect(asked).toHaveLength(1);
    log.stop();
  });
});

describe('geometry', () => {
  function WidthCell() {
    const width = useCellWidth();
    return <Text testID="cell-width">{width === undefined ? 'unknown' : width.toFixed(3)}</Text>;
  }

  const widthShown = () => screen.getAllByTestId('cell-width')[0]!.props.children as string;

  test.each([
    ['home', 3, '120.000', 300, '89.333'],
    ['genres', 5, '65.600', 300, '47.200'],
    ['too narrow for the gaps', 3, '120.000', 30, 'unknown'],
  ])(
    '%s: %i columns, cells %s wide from the window at once; in a row measured %i wide, %s',
    (_name, columns, expected, rowWidth, measured) => {
      render(grid({ posts: FIRST, columns, renderCell: () => <WidthCell /> }));
      expect(widthShown()).toBe(expected);
      fireEvent(screen.getByTestId('posts-grid'), 'contentSizeChange', rowWidth, 2000);
      expect(widthShown()).toBe(measured);
    },
  );

  test.each([
    ["beside the tab shell's rail", true, 1440 - 89 - 20],
    ['on a page of its own', false, 1440 - 20],
  ])(
    'on a wide window, a grid %s has at once the cells it measures then',
    (_name, besideRail, rowWidth) => {
      windowWidth = 1440;
      render(
        <LinksInRailContext.Provider value={besideRail}>
          {grid({ posts: FIRST, renderCell: () => <WidthCell /> })}
        </LinksInRailContext.Provider>,
      );
      const fromWindow = widthShown();
      fireEvent(screen.getByTestId('posts-grid'), 'contentSizeChange', rowWidth, 2000);
      expect(widthShown()).toBe(fromWindow);
    },
  );

  test('a window with no room for a row leaves the width to be measured', () => {
    windowWidth = 20;
    render(grid({ posts: FIRST, renderCell: () => <WidthCell /> }));
    expect(widthShown()).toBe('unknown');
    fireEvent(screen.getByTestId('posts-grid'), 'contentSizeChange', 392, 2000);
    expect(widthShown()).toBe('120.000');
  });

  test('a grid hidden under a page (laid out at no width) keeps its cells', () => {
    render(grid({ posts: FIRST, renderCell: () => <WidthCell /> }));
    fireEvent(screen.getByTestId('posts-grid'), 'contentSizeChange', 392, 2000);
    fireEvent(screen.getByTestId('posts-grid'), 'contentSizeChange', 0, 0);
    expect(screen.getAllByTestId('cell-width')[0]!.props.children).toBe('120.000');
  });

  test('rows are placed from the cell width, below the top band, 16 apart', () => {
    render(grid({ posts: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] }));
    const list = () => screen.getByTestId('posts-grid');
    // From the first render on: the window's width gives the row's.
    const data = list().props.data as string[];
    const height = 120 / CELL_RATIO;
    expect([0, 1, 2].map((row) => list().props.getItemLayout(data, row))).toEqual([
      { index: 0, offset: 10, length: height + 16 },
      { index: 1, offset: 10 + height + 16, length: height + 16 },
      // The last row has no gap under it.
      { index: 2, offset: 10 + 2 * (height + 16), length: height },
    ]);
  });
});
