import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Chapter, DetailPost } from '../catalogue/records';
import { useReading } from '../state/readingHistory';
import type { EmptyText } from '../ui/EmptyState';
import { FitText } from '../ui/FitText';
import { usePush } from '../shell/navigation';
import { gridColumns } from '../ui/layout';
import { Icon } from '../ui/Icon';
import { colors } from '../ui/theme';
import { cardLabel, cardState, chapterArgs, type CardState } from './readingState';
import { KeepButton } from './KeepButton';

/** Cards per row on a phone; wider windows add columns of cards of about the same size. */
export const CHAPTER_COLUMNS = 4;

/** What a title without chapters (one announced, not yet out) says in place of the grid. */
export const NO_CHAPTERS: EmptyText = {
  title: 'No chapters yet',
  hint: 'Follow this title to hear when the first one is out.',
};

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
  const push = usePush();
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
      if (tapped) push('/screen2', chapterArgs(tapped));
    };
    cells.push(<ChapterCell key={column} chapter={chapter} index={index} onPress={onPress} />);
  }
  return <View style={styles.row}>{cells}</View>;
});

/**
 * One chapter's card: dimmed with a check once read, a thin bar for how far a begun chapter is
 * read, as it always looked when not opened.
 */
const ChapterCell = memo(function ChapterCell({
  chapter,
  index,
  onPress,
}: {
  chapter: Chapter;
  index: number;
  onPress: () => void;
}) {
  const no = chapter.no;
  // A text stands for the state, so a save elsewhere leaves this card alone.
  const stateKey = useReading((log) => {
    const state = cardState(no === undefined ? undefined : log.chapter(no));
    return state.kind === 'progress' ? `${state.percent}` : state.kind;
  });
  const state: CardState =
    stateKey === 'read' || stateKey === 'unread'
      ? { kind: stateKey }
      : { kind: 'progress', percent: Number(stateKey) };
  const name = chapter.cName ?? '';
  return (
    // The download control sits beside the card's button, not in it: one control each.
    <View style={styles.slot}>
      <Pressable
        testID={`chapter-${index}`}
        accessibilityRole="button"
        accessibilityLabel={cardLabel(name, state)}
        android_ripple={RIPPLE}
        onPress={onPress}
      >
        <View style={styles.cell}>
          <View style={[styles.card, state.kind === 'read' ? styles.read : null]}>
            <FitText text={name} fitHeight style={styles.name} containerStyle={styles.nameBox} />
            {state.kind === 'read' ? (
              <View style={styles.check} testID={`chapter-${index}-read`}>
                <Icon name="check" size={14} color={colors.onDark} />
              </View>
            ) : null}
            {state.kind === 'progress' ? (
              <View style={styles.progressTrack} testID={`chapter-${index}-progress`}>
                <View style={[styles.progress, { width: `${state.percent}%` }]} />
              </View>
            ) : null}
          </View>
        </View>
      </Pressable>
      <KeepButton chapter={chapter} />
    </View>
  );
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
  read: { opacity: 0.55 },
  check: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 18,
    height: 18,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blueGrey,
  },
  progressTrack: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 3,
    backgroundColor: colors.progressTrack,
  },
  progress: { height: 3, backgroundColor: colors.primaryDark },
  name: { fontSize: 14, color: colors.text },
});
