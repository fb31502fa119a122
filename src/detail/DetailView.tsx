import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { rememberChapterNames } from '../catalogue/chapterNames';
import type { DetailPost } from '../catalogue/records';
import { FloatingBanner } from '../ui/FloatingBanner';
import { sendAnalyticsEvent } from '../device/analytics/analytics';
import { log } from '../device/console/log';
import { readingLog, type ChapterRef } from '../state/readingHistory';
import { AppBar, IconButton } from '../ui/AppBar';
import { EmptyState } from '../ui/EmptyState';
import { readingColumnWidth } from '../ui/layout';
import { useClosePage, usePush } from '../shell/navigation';
import { DetailHeader } from './DetailHeader';
import { chapterColumns, chapterRows, ChapterGrid, NO_CHAPTERS } from './ChapterGrid';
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

function chapterRefs(records: readonly DetailPost[]): ChapterRef[] {
  const refs: ChapterRef[] = [];
  for (const c of records[0]?.chapter ?? []) if (c.no) refs.push({ no: c.no, name: c.cName });
  return refs;
}

/**
 * The loaded detail view: one lazy vertical list whose header is the title bar and the detail
 * header and whose items are the rows of the chapter grid, with the banner floating over it.
 */
export function DetailView({
  posts,
  title,
  titleNo,
}: {
  posts: readonly DetailPost[];
  title: string;
  /** The title's number ("no" of the route), which the reading history files the title under. */
  titleNo?: string;
}) {
  const [records] = useState(posts);
  const closePage = useClosePage();
  const push = usePush();

  // The reader finds the title's name and its chapter list (for previous / next) here.
  useEffect(() => {
    if (titleNo === undefined) return;
    readingLog.setChapterList(titleNo, chapterRefs(records));
    readingLog.openTitle(titleNo, { name: title || undefined });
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
  // On a wide window the page is a centred column, so the header keeps a phone's proportions
  // roughly and the chapters' cards their size.
  const column = width === undefined ? undefined : readingColumnWidth(width);
  const columns = chapterColumns(column);
  const rows = useMemo(() => chapterRows(records, columns), [records, columns]);
  const header = useMemo(
    () => (
      <View>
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
        <DetailHeader records={records} title={title} />
        {/* Its own row: beside Favorite and Continue it does not fit a phone's width. */}
        <View style={styles.chapterTools}>
          <KeepNextButton records={records} />
        </View>
        <DownloadFailureNote />
      </View>
    ),
    [title, closePage, push, records],
  );
  const renderRow = useCallback(
    ({ item }: { item: number }) => <ChapterGrid records={records} row={item} columns={columns} />,
    [records, columns],
  );

  return (
    <View style={styles.page} testID="detail-view" onLayout={onLayout}>
      <FlatList
        style={styles.list}
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        ListHeaderComponent={header}
        ListEmptyComponent={noChapters}
        ListFooterComponent={band}
        contentContainerStyle={
          column === undefined ? undefined : [styles.column, { width: column }]
        }
        onScroll={reportNearEnd}
        scrollEventThrottle={16}
        initialNumToRender={12}
        testID="detail-list"
      />
      <FloatingBanner />
    </View>
  );
}

function rowKey(row: number): string {
  return String(row);
}

const noChapters = <EmptyState {...NO_CHAPTERS} />;

const band = <View style={{ height: BAND_HEIGHT }} testID="detail-band" />;

const styles = StyleSheet.create({
  chapterTools: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
    paddingTop: 8,
  },
  page: { flex: 1, alignSelf: 'stretch' },
  list: { flex: 1 },
  column: { alignSelf: 'center' },
});
