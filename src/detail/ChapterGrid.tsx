import { memo } from 'react';
import { Platform, Pressable, View } from 'react-native';

import type { Chapter, DetailPost } from '../catalogue/records';
import { useReading } from '../state/readingHistory';
import type { EmptyText } from '../ui/EmptyState';
import { FitText } from '../ui/FitText';
import { usePush } from '../shell/navigation';
import { gridColumns, MIN_TOUCH } from '../ui/layout';
import { Icon } from '../ui/Icon';
import { themedStyles, useColors } from '../ui/theme';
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
export function chaptersOf(records: readonly DetailPost[]): readonly Chapter[] {
  return records[0]?.chapter ?? [];
}

/** One entry per grid row, the row's number; no chapters give no rows (a section of no height). */
export function chapterRows(chapters: readonly Chapter[], columns = CHAPTER_COLUMNS): number[] {
  const rows = Math.ceil(chapters.length / columns);
  return Array.from({ length: rows }, (_, i) => i);
}

/**
 * One row of the chapter grid: `columns` cells of an equal share of the width (four on a phone),
 * the last row filled from the left. Rows are the items of the detail view's lazy list, so long
 * titles build only what shows.
 */
export const ChapterGrid = memo(function ChapterGrid({
  chapters,
  row,
  columns = CHAPTER_COLUMNS,
  onMenu,
  onHeight,
}: {
  /** The title's chapters in the order the list shows them. */
  chapters: readonly Chapter[];
  row: number;
  columns?: number;
  /** A long press (a right click on the web) asks for the chapter's actions. */
  onMenu: (chapter: Chapter) => void;
  /** The row's height once laid out (rows are all alike). */
  onHeight?: (height: number) => void;
}) {
  const styles = useStyles();
  const push = usePush();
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
      const tapped = chapters[index];
      if (tapped) push('/screen2', chapterArgs(tapped));
    };
    cells.push(
      <ChapterCell
        key={column}
        chapter={chapter}
        index={index}
        onPress={onPress}
        onMenu={() => onMenu(chapter)}
      />,
    );
  }
  return (
    <View
      style={styles.row}
      onLayout={onHeight ? (event) => onHeight(event.nativeEvent.layout.height) : undefined}
    >
      {cells}
    </View>
  );
});

/**
 * One chapter's card, with its download control in a row of its own under it, so that a tap on
 * any part of the card opens the chapter. A read chapter's card has another fill, a framed edge
 * and a check beside the control; a begun one a thin bar for how far it is read.
 */
const ChapterCell = memo(function ChapterCell({
  chapter,
  index,
  onPress,
  onMenu,
}: {
  chapter: Chapter;
  index: number;
  onPress: () => void;
  onMenu: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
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
  const read = state.kind === 'read';
  return (
    // The download control sits beside the card's button, not in it: one control each.
    <View style={styles.slot}>
      <Pressable
        testID={`chapter-${index}`}
        accessibilityRole="button"
        accessibilityLabel={cardLabel(name, state)}
        accessibilityHint="Long press for Mark as read and Mark previous as read"
        accessibilityActions={CARD_ACTIONS}
        onAccessibilityAction={onMenu}
        android_ripple={{ color: colors.ripple, foreground: true }}
        onPress={onPress}
        onLongPress={onMenu}
        {...contextMenu(onMenu)}
      >
        <View style={styles.cell}>
          <View style={[styles.card, read ? styles.read : null]}>
            <FitText
              text={name}
              fitHeight
              style={[styles.name, read ? styles.readName : null]}
              containerStyle={styles.nameBox}
            />
            {state.kind === 'progress' ? (
              <View style={styles.progressTrack} testID={`chapter-${index}-progress`}>
                <View style={[styles.progress, { width: `${state.percent}%` }]} />
              </View>
            ) : null}
          </View>
        </View>
      </Pressable>
      <View style={styles.keepRow}>
        <KeepButton chapter={chapter} />
        {/* Beside the control, clear of the name: the card's other fill says it too. */}
        {read ? (
          <View style={styles.check} testID={`chapter-${index}-read`}>
            <Icon name="check" size={18} color={colors.accent} />
          </View>
        ) : null}
      </View>
    </View>
  );
});

const CARD_ACTIONS = [{ name: 'longpress', label: 'Chapter actions' }];

/** The web's right click (and the context-menu key) opens the same actions as a long press. */
function contextMenu(open: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      open();
    },
  };
}

const useStyles = themedStyles((colors) => ({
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
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.card,
    boxShadow: `2px 2px 5px 2px ${colors.cardShadow}`,
  },
  nameBox: { flex: 1, alignSelf: 'stretch' },
  keepRow: { height: MIN_TOUCH, paddingHorizontal: 7, flexDirection: 'row' },
  read: { backgroundColor: colors.cardRead, borderColor: colors.onCardRead },
  readName: { color: colors.onCardRead },
  check: { marginLeft: 'auto', height: MIN_TOUCH, justifyContent: 'center', paddingRight: 4 },
  progressTrack: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 3,
    backgroundColor: colors.progressTrack,
  },
  progress: { height: 3, backgroundColor: colors.progress },
  name: { fontSize: 14, color: colors.onCard },
}));
