/*
 * Renders up to two pill buttons from the chapter list and the reading log. One stores the
 * opposite order in the reader settings, while the order to show comes in as a prop; the other
 * hands the chapter to continue to onShow. The list itself is neither sorted nor scrolled here.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Chapter } from '../catalogue/records';
import { readerSettings, type ChapterOrder } from '../state/readerSettings';
import { useReading } from '../state/readingHistory';
import { usePillStyles } from './ContinueButton';
import { continueTarget, listedNewestFirst } from './readingState';

/**
 * Above the chapter grid: the list's order, newest or oldest first (remembered for every title),
 * and a jump to the chapter Continue opens, which scrolls the list to its card.
 */
export function ChapterListTools({
  chapters,
  order,
  onShow,
}: {
  /** As the catalogue lists them. */
  chapters: readonly Chapter[];
  order: ChapterOrder;
  onShow: (chapter: Chapter) => void;
}) {
  const pillStyles = usePillStyles();
  // The empty text stands for no jump: there is no target, or the title is not begun and its
  // target is labelled "Start reading".
  const key = useReading((log) => {
    const target = continueTarget(chapters, (no) => log.chapter(no));
    return target && target.label !== 'Start reading'
      ? String(chapters.indexOf(target.chapter))
      : '';
  });
  // Comes after both hooks, since React needs the same hooks on each render.
  if (chapters.length < 2) return null;
  // 'asListed' is resolved to a real direction first, so a press stores the opposite of what the
  // label shows.
  const newestFirst = order === 'asListed' ? listedNewestFirst(chapters) : order === 'newestFirst';
  const shown = newestFirst ? 'Newest first' : 'Oldest first';
  const other: ChapterOrder = newestFirst ? 'oldestFirst' : 'newestFirst';
  // The first chapter's key is '0', a non-empty text and so truthy; '' gives no target.
  const target = key ? chapters[Number(key)] : undefined;
  return (
    <>
      <Pressable
        role="button"
        aria-label={`Chapters ${shown.toLowerCase()}. Show ${newestFirst ? 'oldest' : 'newest'} first`}
        onPress={() => void readerSettings.set({ chapterOrder: other })}
        style={[pillStyles.button, styles.tool]}
        testID="chapter-order"
      >
        <Text style={pillStyles.label}>{shown}</Text>
      </Pressable>
      {target ? (
        <Pressable
          role="button"
          aria-label={`Show ${target.cName ?? 'the chapter to continue'} in the list`}
          onPress={() => onShow(target)}
          style={[pillStyles.button, styles.tool]}
          testID="show-continue"
        >
          <Text style={pillStyles.label} numberOfLines={1}>
            {`Go to ${target.cName ?? 'chapter'}`}
          </Text>
        </Pressable>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  tool: { flexShrink: 0 },
});
