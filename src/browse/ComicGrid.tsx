import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  Dimensions,
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { failureMessage } from '../catalogue/failureMessage';
import { describeError, log, logError } from '../device/console/log';
import { LoadError } from '../ui/LoadError';
import { useColors } from '../ui/theme';
import {
  CELL_RATIO,
  expectedRowWidth,
  GRID_GAP,
  rowCells,
  SCREEN_INSET,
  TOP_BAND,
} from './gridGeometry';
import { refreshControl, type Refresh } from './refresh';
import { LinksInRailContext } from '../shell/ShellLinks';
import { tabScreenWidth } from '../shell/tabItems';

export { CELL_RATIO, GRID_GAP, SCREEN_INSET };
/** A further page is asked for once the view is this close to its end. */
export const LOAD_MORE_WITHIN = 500;
/** After a failed page, the pause before it is asked again, doubling with each failure. */
export const FIRST_RETRY_PAUSE_MS = 1000;
export const LONGEST_RETRY_PAUSE_MS = 60_000;

/** The pause after the given number of failures in a row. */
export function retryPause(failures: number): number {
  return Math.min(LONGEST_RETRY_PAUSE_MS, FIRST_RETRY_PAUSE_MS * 2 ** Math.max(0, failures - 1));
}

interface PageFailure<T> {
  base: readonly T[];
  /** Failures in a row. */
  count: number;
  /** No request is sent for the page before this time (ms), but on Retry. */
  until: number;
  message: string;
}

/** What sets one screen's grid apart from the others. */
export interface GridParams<T> {
  /** Cells per row on a phone; wider windows add columns of about the same cell size. */
  columns: number;
  /** An empty 100 px band under the grid, so that the last row can scroll clear of the banner. */
  bandAfter: boolean;
  /**
   * Asks for the given page of further records; without it the grid shows exactly the list it is
   * given, however far it is scrolled.
   */
  nextPage?: (page: number) => Promise<T[]>;
  /** Runs once when the grid first appears at its place. */
  onCreate?: () => void;
  /** Runs once when the grid leaves the screen. */
  onRemove?: () => void;
}

export interface ComicGridProps<T> extends GridParams<T> {
  /**
   * The records to show. Pages appended by scrolling belong to this list: they stay while the same
   * list is handed over again and are dropped when another list comes.
   */
  posts: readonly T[];
  renderCell: (post: T, index: number) => ReactElement;
  /** Pull to refresh, where the screen offers it. */
  refresh?: Refresh;
}

interface Paging<T> {
  base: readonly T[];
  appended: readonly T[];
}

/**
 * The scrolling grid of a browsing screen. Cells are built only as they come into view, so a
 * list of thousands of records costs about as much as the rows on screen.
 */
export function ComicGrid<T>({
  posts,
  renderCell,
  columns: phoneColumns,
  bandAfter,
  nextPage,
  onCreate,
  onRemove,
  refresh,
}: ComicGridProps<T>) {
  const colors = useColors();
  const { data, loadMore, retryNow, failureShown, pauseEnds } = usePages(posts, nextPage);

  // Another list (search results, a refreshed first page) opens at its top, not where the old one
  // was left.
  const list = useRef<FlatList<T>>(null);
  const shownPosts = useRef(posts);
  useEffect(() => {
    if (shownPosts.current === posts) return;
    shownPosts.current = posts;
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [posts]);

  // Created and removed only as a whole: the latest handlers are read at removal.
  const lifecycle = useRef({ onCreate, onRemove });
  useEffect(() => {
    lifecycle.current = { onCreate, onRemove };
  });
  useEffect(() => {
    lifecycle.current.onCreate?.();
    return () => lifecycle.current.onRemove?.();
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const maxExtent = contentSize.height - layoutMeasurement.height;
      const offset = contentOffset.y;
      // A scroll that lands exactly on the end (a fling, the End key) is within reach of it too; a
      // list that does not fill its view asks by itself (below).
      if (!(maxExtent > 0) || maxExtent - offset > LOAD_MORE_WITHIN) return;
      loadMore();
    },
    [loadMore],
  );

  // Every row has the same height, known from the row's width: the list places rows and the
  // tiles fit their captions without measuring anything (a forced layout apiece on web).
  const besideRail = useContext(LinksInRailContext);
  const [expectedWidth] = useState(() => {
    // The tab shell's rail takes its part of a wide window.
    const window = Dimensions.get('window').width;
    return expectedRowWidth(besideRail ? tabScreenWidth(window) : window);
  });
  const [measuredWidth, setMeasuredWidth] = useState<number | undefined>(undefined);
  const rowWidth = measuredWidth ?? expectedWidth;
  const onContentSizeChange = useCallback((width: number) => {
    // A screen hidden under a page is laid out at no width: it keeps its columns and cells, so
    // that it comes back as it was (and the focus on the tile that opened the page).
    if (width > 0) setMeasuredWidth((old) => (old === width ? old : width));
  }, []);
  const { columns, cellWidth } = rowCells(rowWidth, phoneColumns);
  const getItemLayout = useMemo(
    () => (cellWidth === undefined ? undefined : rowLayout(cellWidth, columns)),
    [cellWidth, columns],
  );

  // A grid that does not reach past the bottom of its view cannot be scrolled near its end (a wide
  // window shows a whole page at once), so it asks for the next page by itself until it does.
  const [viewHeight, setViewHeight] = useState<number | undefined>(undefined);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    setViewHeight((old) => (old === height ? old : height));
  }, []);
  // Known from the row layout, so that it is right for the list just rendered, not the last
  // measured; only once the row is measured, as an expected width that is wrong would ask early.
  const contentHeight =
    cellWidth === undefined || measuredWidth === undefined
      ? undefined
      : gridHeight(cellWidth, columns, data.length, bandAfter);
  useEffect(() => {
    if (contentHeight === undefined || !viewHeight || contentHeight > viewHeight) return;
    loadMore();
  }, [contentHeight, viewHeight, loadMore, pauseEnds]);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <GridCell item={item} index={index} columns={columns} renderCell={renderCell} />
    ),
    [columns, renderCell],
  );

  return (
    <CellWidth.Provider value={cellWidth}>
      <FlatList
        ref={list}
        testID="posts-grid"
        style={styles.list}
        data={data}
        numColumns={columns}
        key={columns}
        renderItem={renderItem}
        keyExtractor={indexKey}
        ListHeaderComponent={TopBand}
        ListFooterComponent={
          failureShown ? (
            <PageFailed message={failureShown.message} onRetry={retryNow} bandAfter={bandAfter} />
          ) : bandAfter ? (
            BottomBand
          ) : undefined
        }
        ItemSeparatorComponent={RowGap}
        onScroll={onScroll}
        refreshControl={refreshControl(refresh, colors)}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
        getItemLayout={getItemLayout}
        scrollEventThrottle={16}
        // Two rows first: the commit that asks for the first covers is short, so they are painted
        // early; the rest of the screen follows one row per step, so that rendering ahead never
        // holds the page up for long. About five screens are kept.
        initialNumToRender={2}
        maxToRenderPerBatch={1}
        windowSize={5}
      />
    </CellWidth.Provider>
  );
}

/**
 * The grid's list and the pages appended to it as it is scrolled: one page asked for at a time,
 * none after an empty one, and a failed one asked again only after a pause that grows with each
 * failure (or at once, on Retry).
 */
function usePages<T>(posts: readonly T[], nextPage: ((page: number) => Promise<T[]>) | undefined) {
  const [paging, setPaging] = useState<Paging<T>>(() => ({ base: posts, appended: [] }));
  let current = paging;
  if (paging.base !== posts) {
    // Another list: its own pages start afresh, and answers asked for the old one are dropped.
    current = { base: posts, appended: [] };
    setPaging(current);
  }

  // Kept in refs so that the scroll events that arrive before the next render see them at once.
  const loadingFor = useRef<readonly T[] | undefined>(undefined);
  const endedFor = useRef<readonly T[] | undefined>(undefined);
  // A failed page is asked again only after a pause that grows with each failure, or on Retry.
  const failure = useRef<PageFailure<T> | undefined>(undefined);
  const [failureShown, setFailureShown] = useState<PageFailure<T> | undefined>(undefined);
  const pauseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [pauseEnds, setPauseEnds] = useState(0);
  // Number of the last page held for a list (the list handed over counts as page 1), known as soon
  // as a page arrives: a scroll before the redraw must ask for the page after it.
  const held = useRef({ base: posts, page: 1 });
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(pauseTimer.current);
    };
  }, []);

  const { base } = current;
  const loadMore = useCallback(
    (retry: 'now' | 'after the pause' = 'after the pause') => {
      if (!nextPage) return;
      if (loadingFor.current === base || endedFor.current === base) return;
      const failed = failure.current;
      if (retry !== 'now' && failed?.base === base && Date.now() < failed.until) return;
      if (held.current.base !== base) held.current = { base, page: 1 };
      const currentPage = held.current.page;
      log('Moabis');
      log(`SKRG HALAMAN : ${currentPage}`);
      loadingFor.current = base;
      const page = currentPage + 1;
      nextPage(page).then(
        (records) => {
          if (!mounted.current || loadingFor.current !== base) return;
          loadingFor.current = undefined;
          failure.current = undefined;
          setFailureShown(undefined);
          held.current = { base, page };
          if (records.length === 0) {
            endedFor.current = base;
            return;
          }
          setPaging((p) => (p.base !== base ? p : { base, appended: [...p.appended, ...records] }));
        },
        (error: unknown) => {
          logError(`Page ${page} could not be loaded: ${describeError(error)}`);
          if (!mounted.current || loadingFor.current !== base) return;
          loadingFor.current = undefined;
          const count = (failure.current?.base === base ? failure.current.count : 0) + 1;
          const pause = retryPause(count);
          const message = failureMessage(error);
          failure.current = { base, count, until: Date.now() + pause, message };
          setFailureShown(failure.current);
          // A grid too short to scroll asks again by itself once the pause is over.
          clearTimeout(pauseTimer.current);
          pauseTimer.current = setTimeout(() => setPauseEnds((n) => n + 1), pause);
        },
      );
    },
    [nextPage, base],
  );
  const retryNow = useCallback(() => loadMore('now'), [loadMore]);

  const data = useMemo(
    () => (current.appended.length ? [...current.base, ...current.appended] : current.base),
    [current.base, current.appended],
  );

  const shown = failureShown?.base === base ? failureShown : undefined;
  return { data, base, loadMore, retryNow, failureShown: shown, pauseEnds };
}

function indexKey(_item: unknown, index: number): string {
  return String(index);
}

const CellWidth = createContext<number | undefined>(undefined);

/**
 * The room inside the grid cell that the caller is drawn in, once the grid has been laid out.
 * Read through context, so that its arrival redraws only what needs it, not whole cells.
 */
export function useCellWidth(): number | undefined {
  return useContext(CellWidth);
}

/**
 * Where each row of the grid lies: cells at the cell ratio, the gap under every row but the last,
 * all below the top band.
 */
function rowLayout(
  cellWidth: number,
  columns: number,
): (data: ArrayLike<unknown> | null | undefined, row: number) => RowFrame {
  const cellHeight = cellWidth / CELL_RATIO;
  const pitch = cellHeight + GRID_GAP;
  return (data, row) => {
    const rows = Math.ceil((data?.length ?? 0) / columns);
    return {
      length: row < rows - 1 ? pitch : cellHeight,
      offset: TOP_BAND + row * pitch,
      index: row,
    };
  };
}

/** Height of the whole scroll content: bands and rows of `count` cells. */
function gridHeight(cellWidth: number, columns: number, count: number, bandAfter: boolean): number {
  const rows = Math.ceil(count / columns);
  const cellHeight = cellWidth / CELL_RATIO;
  const rowsHeight = rows === 0 ? 0 : rows * cellHeight + (rows - 1) * GRID_GAP;
  return TOP_BAND + rowsHeight + (bandAfter ? BOTTOM_BAND : 0);
}

interface RowFrame {
  length: number;
  offset: number;
  index: number;
}

function TopBand() {
  return <View style={styles.topBand} />;
}

function BottomBand() {
  return <View style={styles.bottomBand} />;
}

/** Under the grid while a further page has failed: what happened, and Retry at once. */
function PageFailed(props: { message: string; onRetry: () => void; bandAfter: boolean }) {
  return (
    <View style={styles.failure}>
      <LoadError message={props.message} onRetry={props.onRetry} />
      {props.bandAfter ? <BottomBand /> : null}
    </View>
  );
}

interface GridCellProps<T> {
  item: T;
  index: number;
  columns: number;
  renderCell: ComicGridProps<T>['renderCell'];
}

// The list renders every row on screen again whenever its window moves; the rows that stay
// should cost nothing.
const GridCell = memo(function GridCell<T>({ item, index, columns, renderCell }: GridCellProps<T>) {
  return (
    <View style={cellFrame(index % columns, columns)}>
      <View style={styles.cell}>{renderCell(item, index)}</View>
    </View>
  );
}) as <T>(props: GridCellProps<T>) => ReactElement;

// Its props (the rows around it) change with every window move; it looks the same whatever.
const RowGap = memo(
  function RowGap() {
    return <View style={styles.rowGap} />;
  },
  () => true,
);

const BOTTOM_BAND = 100;

const frames = new Map<string, object>();

/**
 * Cells take an equal share of the row and give up part of it as gap, so that every column has
 * the same width without measuring the row first.
 */
function cellFrame(column: number, columns: number): object {
  const key = `${column}/${columns}`;
  let frame = frames.get(key);
  if (!frame) {
    frame = {
      width: `${100 / columns}%`,
      paddingLeft: (GRID_GAP * column) / columns,
      paddingRight: (GRID_GAP * (columns - 1 - column)) / columns,
    };
    frames.set(key, frame);
  }
  return frame;
}

const styles = StyleSheet.create({
  list: { flex: 1, alignSelf: 'stretch' },
  cell: { width: '100%', aspectRatio: CELL_RATIO },
  topBand: { height: TOP_BAND },
  bottomBand: { height: BOTTOM_BAND },
  rowGap: { height: GRID_GAP },
  // Clear of the banner that floats over the lower edge.
  failure: { paddingTop: 16, paddingBottom: 64 },
});
