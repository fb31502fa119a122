import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { chapterRefs, rememberChapterNames } from '../catalogue/chapterNames';
import { readsRightToLeft, type Chapter, type DetailPost } from '../catalogue/records';
import { FloatingBanner } from '../ui/FloatingBanner';
import { sendAnalyticsEvent } from '../device/analytics/analytics';
import { log } from '../device/console/log';
import { useReaderSettings } from '../state/readerSettings';
import { readingLog } from '../state/readingHistory';
import { AppBar, IconButton } from '../ui/AppBar';
import { EmptyState } from '../ui/EmptyState';
import { OfflineNote } from '../ui/OfflineNote';
import { themedStyles } from '../ui/theme';
import { readingColumnWidth } from '../ui/layout';
import { useClosePage, usePush } from '../shell/navigation';
import { DetailHeader } from './DetailHeader';
import { chapterColumns, chapterRows, chaptersOf, ChapterGrid, NO_CHAPTERS } from './ChapterGrid';
import { ChapterListTools } from './ChapterListTools';
import { ChapterMenu } from './ChapterMenu';
import { orderedChapters } from './readingState';
import { DownloadFailureNote, KeepNextButton } from './KeepButton';

/** Scroll updates this close to the end are reported. */
export const NEAR_END = 1000;

/** Whether a scroll position lies within NEAR_END of the end, but not at rest on it. */
export function nearEnd(maxExtent: number, offset: number): boolean {
  return maxExtent > offset && maxExtent - offset <= NEAR_END;
}

/** The scroll handler of the detail view: it loads nothing, it only reports the end coming near. */
export function reportNearEnd(event: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
  const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
  if (nearEnd(maxExtent, contentOffset.y)) log('Moabis');
  return true;
}

/** Text form of the records in the console: JSON, which shows every field and its absence. */
function textForm(records: readonly DetailPost[]): string {
  return JSON.stringify(records);
}

const BAND_HEIGHT = 76;
/** From this width the page has two columns: the information, and the chapters beside it. */
export const TWO_COLUMNS_FROM = 1024;
const INFO_COLUMN_WIDTH = 440;

/**
 * The loaded detail view: one lazy vertical list whose header is the title bar and the detail
 * header and whose items are the rows of the chapter grid, with the banner floating over it.
 */
export function DetailView({
  posts,
  title,
  titleNo,
  offline = false,
}: {
  posts: readonly DetailPost[];
  title: string;
  /** The title's number ("no" of the route), which the reading history files the title under. */
  titleNo?: string;
  /** Shown from what was kept, as the catalogue did not answer. */
  offline?: boolean;
}) {
  const styles = useStyles();
  const [records] = useState(posts);
  const closePage = useClosePage();
  const push = usePush();

  // The reader finds the title's name and its chapter list (for previous / next) here.
  useEffect(() => {
    if (titleNo === undefined) return;
    readingLog.setChapterList(titleNo, chapterRefs(records));
    readingLog.openTitle(titleNo, { name: title || undefined });
    readingLog.setRightToLeft(titleNo, readsRightToLeft(records[0]));
  }, [titleNo, title, records]);

  // A layout effect, so the event goes out before the header's registration starts.
  useLayoutEffect(() => {
    sendAnalyticsEvent('Manga_Detail');
    log(textForm(records));
    rememberChapterNames(records[0]?.chapter ?? []);
    return () => log('BANNER DI CHILD APUS');
    // Once per loaded view: the records never change while it lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const [width, setWidth] = useState<number | undefined>(undefined);
  const onLayout = useCallback(
    // A page hidden under the reader is laid out at no width; it keeps the width it had.
    (event: LayoutChangeEvent) => {
      const { width: laidOut } = event.nativeEvent.layout;
      if (laidOut > 0) setWidth(laidOut);
    },
    [],
  );
  // A wide window shows the cover and the information beside the chapters; a narrower one a
  // centred column, so the header keeps a phone's proportions roughly and the cards their size.
  const twoColumns = width !== undefined && width >= TWO_COLUMNS_FROM;
  const column =
    width === undefined
      ? undefined
      : twoColumns
        ? width - INFO_COLUMN_WIDTH
        : readingColumnWidth(width);
  const columns = chapterColumns(column);
  const { chapterOrder } = useReaderSettings();
  const listed = chaptersOf(records);
  const chapters = useMemo(() => orderedChapters(listed, chapterOrder), [listed, chapterOrder]);
  const rows = useMemo(() => chapterRows(chapters, columns), [chapters, columns]);
  const [menuFor, setMenuFor] = useState<Chapter | undefined>(undefined);
  const list = useRef<FlatList<number>>(null);
  const headerHeight = useRef(0);
  // Rows are all alike, so a row far down lies a number of rows' heights below the header.
  const rowHeight = useRef(0);
  const showChapter = useCallback(
    (chapter: Chapter) => {
      const at = chapters.indexOf(chapter);
      if (at < 0) return;
      const offset = headerHeight.current + Math.floor(at / columns) * rowHeight.current;
      revealCard(at, () => list.current?.scrollToOffset({ offset, animated: false }));
    },
    [chapters, columns],
  );
  const bar = useMemo(
    () => (
      <>
        <AppBar
          title={title}
          onBack={closePage}
          actions={
            <IconButton
              icon="download-for-offline"
              label="Downloads"
              onPress={() => push('/downloads')}
            />
          }
        />
        {offline ? <OfflineNote band /> : null}
      </>
    ),
    [title, closePage, push, offline],
  );
  const information = useMemo(
    () => (
      <>
        <DetailHeader records={records} title={title} />
        {/* Its own row: beside Favorite and Continue it does not fit a phone's width. */}
        <View style={styles.chapterTools}>
          <ChapterListTools chapters={listed} order={chapterOrder} onShow={showChapter} />
          <KeepNextButton records={records} />
        </View>
        <DownloadFailureNote />
      </>
    ),
    [title, records, listed, chapterOrder, showChapter, styles.chapterTools],
  );
  // Two columns: the list holds the chapters alone, the bar and the information stand beside it.
  const header = useMemo(
    () => (
      <View onLayout={(event) => (headerHeight.current = event.nativeEvent.layout.height)}>
        {twoColumns ? null : bar}
        {twoColumns ? null : information}
      </View>
    ),
    [twoColumns, bar, information],
  );
  const renderRow = useCallback(
    ({ item }: { item: number }) => (
      <ChapterGrid
        chapters={chapters}
        row={item}
        columns={columns}
        onMenu={setMenuFor}
        onHeight={item === 0 ? (height) => (rowHeight.current = height) : undefined}
      />
    ),
    [chapters, columns],
  );

  const chapterList = (
    <FlatList
      ref={list}
      style={styles.list}
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      ListHeaderComponent={header}
      ListEmptyComponent={noChapters}
      ListFooterComponent={band}
      contentContainerStyle={
        column === undefined || twoColumns ? undefined : [styles.column, { width: column }]
      }
      onScroll={reportNearEnd}
      scrollEventThrottle={16}
      initialNumToRender={12}
      testID="detail-list"
    />
  );

  return (
    <View style={styles.page} testID="detail-view" onLayout={onLayout}>
      {twoColumns ? (
        <>
          {bar}
          <View style={styles.columns}>
            <ScrollView style={styles.information} testID="detail-information">
              {information}
              <View style={{ height: BAND_HEIGHT }} />
            </ScrollView>
            {chapterList}
          </View>
        </>
      ) : (
        chapterList
      )}
      <FloatingBanner />
      {menuFor ? (
        <ChapterMenu chapter={menuFor} chapters={listed} onClose={() => setMenuFor(undefined)} />
      ) : null}
    </View>
  );
}

/** Frames a jump to a card far down the list may take while the rows on the way are drawn. */
const REVEAL_FRAMES = 10;

/**
 * Scrolls to a card: the list grows as its rows are drawn, so the scroll is made again each frame
 * until the card is there. On the web the keyboard then goes on from that card.
 */
function revealCard(index: number, scroll: () => void, frames = REVEAL_FRAMES): void {
  scroll();
  if (typeof document === 'undefined') return;
  requestAnimationFrame(() => {
    const card = document.querySelector<HTMLElement>(`[data-testid="chapter-${index}"]`);
    const box = card?.getBoundingClientRect();
    if (card && box && box.top >= 0 && box.bottom <= window.innerHeight) {
      card.focus({ preventScroll: true });
    } else if (frames > 0) revealCard(index, scroll, frames - 1);
  });
}

function rowKey(row: number): string {
  return String(row);
}

const noChapters = <EmptyState {...NO_CHAPTERS} />;

const band = <View style={{ height: BAND_HEIGHT }} testID="detail-band" />;

const useStyles = themedStyles((colors) => ({
  chapterTools: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
    paddingTop: 8,
  },
  page: { flex: 1, alignSelf: 'stretch' },
  list: { flex: 1 },
  column: { alignSelf: 'center' },
  columns: { flex: 1, flexDirection: 'row' },
  information: {
    width: INFO_COLUMN_WIDTH,
    flexGrow: 0,
    borderRightWidth: 1,
    borderRightColor: colors.divider,
  },
}));
