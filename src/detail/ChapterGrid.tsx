import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Chapter, DetailPost } from '../catalogue/records';
import { FitText } from '../ui/FitText';
import { usePushNamed, type RouteArgs } from '../ui/navigation';
import { gridColumns } from '../ui/layout';
import { colors } from '../ui/theme';

/** Cards per row on a phone; wider windows add columns of cards of about the same size. */
export const CHAPTER_COLUMNS = 4;

/** The chapter grid's columns in a view `width` wide (none yet while it is not laid out). */
export function chapterColumns(width: number | undefined): number {
  return gridColumns(width, { phoneColumns: CHAPTER_COLUMNS, gap: 0, inset: 0 });
}

/** Chapters of the title: only the first record carries them. */
function chaptersOf(records: readonly DetailPost[]): readonly Chapter[] {
  return records[0]?.chapter ?? [];
}

/** One entry per grid row, the row's number; no chapters give no rows (a section of no height). */
export function chapterRows(records: readonly DetailPost[], columns = CHAPTER_COLUMNS): number[] {
  const rows = Math.ceil(chaptersOf(records).length / columns);
  return Array.from({ length: rows }, (_, i) => i);
}

/** The reader's arguments for a chapter; absent values are left out so the reader's own default applies. */
export function chapterArgs(chapter: Chapter): RouteArgs {
  const args: RouteArgs = {};
  if (chapter.cName !== undefined) args.chapter = chapter.cName;
  if (chapter.cTitle !== undefined) args.title = chapter.cTitle;
  if (chapter.no !== undefined) args.no = chapter.no;
  return args;
}

/**
 * One row of the chapter grid: `columns` cells of an equal share of the width (four on a phone),
 * the last row filled from the left. Rows are the items of the detail view's lazy list, so long
 * titles build only what shows.
 */
export const ChapterGrid = memo(function ChapterGrid({
  records,
  row,
  columns = CHAPTER_COLUMNS,
}: {
  records: readonly DetailPost[];
  row: number;
  columns?: number;
}) {
  const pushNamed = usePushNamed();
  const chapters = chaptersOf(records);
  const cells = [];
  for (let column = 0; column < columns; column++) {
    const index = row * columns + column;
    const chapter = chapters[index];
    if (!chapter) {
      cells.push(<View key={column} style={styles.slot} />);
      continue;
    }
    const onPress = () => {
      // Read at the moment of the tap, as the list is what the view holds now.
      const tapped = chaptersOf(records)[index];
      if (tapped) pushNamed('/screen2', chapterArgs(tapped));
    };
    cells.push(
      <Pressable
        key={column}
        testID={`chapter-${index}`}
        accessibilityRole="button"
        accessibilityLabel={chapter.cName ?? ''}
        android_ripple={RIPPLE}
        onPress={onPress}
        style={styles.slot}
      >
        <View style={styles.cell}>
          <View style={styles.card}>
            <FitText
              text={chapter.cName ?? ''}
              fitHeight
              style={styles.name}
              containerStyle={styles.nameBox}
            />
          </View>
        </View>
      </Pressable>,
    );
  }
  return <View style={styles.row}>{cells}</View>;
});

const RIPPLE = { color: colors.ripple, foreground: true } as const;

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  slot: { flex: 1 },
  cell: { aspectRatio: 11 / 6 },
  card: {
    flex: 1,
    marginLeft: 7,
    marginTop: 12,
    marginRight: 7,
    marginBottom: 0,
    padding: 8,
    backgroundColor: colors.teal300,
    boxShadow: `2px 2px 5px 2px ${colors.blueGrey}`,
  },
  nameBox: { flex: 1, alignSelf: 'stretch' },
  name: { fontSize: 14, color: colors.text },
});
