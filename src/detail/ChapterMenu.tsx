/*
 * Draws a menu as a layer filling its parent and writes the chosen action into the reading log.
 * The chapter's number is the log's key, so the read state and both marking actions depend on it.
 * The read state comes through useReading, which lets the first item's label follow the log, and
 * each marking item goes through act, which ties the action to closing.
 */
import { useEffect, useRef, type ComponentRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Chapter } from '../catalogue/records';
import { readingLog, useReading } from '../state/readingHistory';
import { useEscapeKey } from '../ui/escapeKey';
import { MIN_TOUCH } from '../ui/layout';
import { themedStyles, shadows } from '../ui/theme';
import { chaptersBefore } from './readingState';

/**
 * A chapter's actions, over the page: mark it read or unread, mark every chapter before it read.
 * Escape, Cancel or a tap beside it closes it; an action closes it too.
 */
export function ChapterMenu({
  chapter,
  chapters,
  onClose,
}: {
  chapter: Chapter;
  /** The title's chapters as the catalogue lists them. */
  chapters: readonly Chapter[];
  onClose: () => void;
}) {
  const styles = useStyles();
  const no = chapter.no;
  // A chapter without a number has no entry to look up and counts as unread, as does one the log
  // does not know.
  const read = useReading((log) => (no === undefined ? false : (log.chapter(no)?.read ?? false)));
  const first = useRef<ComponentRef<typeof Pressable>>(null);
  useEscapeKey(onClose);
  // Runs once after mounting and moves the focus to the read or unread item. For a chapter without
  // a number that item is not drawn, so the ref stays null and the focus stays where it was.
  useEffect(() => first.current?.focus(), []);
  const before = chaptersBefore(chapters, chapter);
  const act = (run: () => void) => () => {
    // The action runs before the menu closes, so if it throws, the menu stays open.
    run();
    onClose();
  };
  // The scrim is drawn first, so the panel lies over it and a tap on the panel does not reach the
  // scrim's onClose.
  return (
    <View style={StyleSheet.absoluteFill} testID="chapter-menu">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={onClose}
        accessibilityLabel="Close"
        focusable={false}
      />
      <View style={styles.panel} role="menu" aria-label={chapter.cName ?? 'Chapter'}>
        <Text style={styles.title} numberOfLines={1}>
          {chapter.cName}
        </Text>
        {no === undefined ? null : (
          <Item
            ref={first}
            label={read ? 'Mark as unread' : 'Mark as read'}
            onPress={act(() => (read ? readingLog.markUnread(no) : readingLog.markRead(no)))}
          />
        )}
        {before.length > 0 ? (
          <Item
            label="Mark previous as read"
            onPress={act(() => {
              // Chapters without a number are passed over, having no key in the log.
              for (const c of before) if (c.no !== undefined) readingLog.markRead(c.no);
            })}
          />
        ) : null}
        <Item label="Cancel" onPress={onClose} />
      </View>
    </View>
  );
}

function Item({
  label,
  onPress,
  ref,
}: {
  label: string;
  onPress: () => void;
  ref?: React.Ref<ComponentRef<typeof Pressable>>;
}) {
  const styles = useStyles();
  return (
    <Pressable ref={ref} role="menuitem" onPress={onPress} style={styles.item}>
      <Text style={styles.itemLabel}>{label}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  scrim: { backgroundColor: colors.scrim },
  panel: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 80,
    maxWidth: 480,
    alignSelf: 'center',
    borderRadius: 8,
    paddingVertical: 8,
    backgroundColor: colors.surface,
    elevation: 8,
    boxShadow: shadows.raised(8),
  },
  title: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    fontSize: 16,
    fontWeight: '500',
    color: colors.text,
  },
  item: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 16 },
  itemLabel: { fontSize: 15, color: colors.text },
}));
