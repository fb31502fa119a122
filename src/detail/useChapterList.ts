import { useCallback, useMemo, useRef, useState } from 'react';
import type { FlatList, LayoutChangeEvent } from 'react-native';

import type { Chapter, DetailPost } from '../catalogue/records';
import { useReaderSettings } from '../state/readerSettings';
import { chapterRows, chaptersOf } from './ChapterGrid';
import { orderedChapters } from './readingState';

/**
 * The detail view's chapter list: its chapters in the order chosen (`listed`: as the catalogue
 * lists them), its rows of `columns` cards, the chapter whose actions are open, and a jump that
 * scrolls the list to a chapter's card (the list's header and first row report their heights).
 */
export function useChapterList(records: readonly DetailPost[], columns: number) {
  const { chapterOrder } = useReaderSettings();
  const listed = chaptersOf(records);
  const chapters = useMemo(() => orderedChapters(listed, chapterOrder), [listed, chapterOrder]);
  const rows = useMemo(() => chapterRows(chapters, columns), [chapters, columns]);
  const [menuFor, setMenuFor] = useState<Chapter | undefined>(undefined);
  const list = useRef<FlatList<number>>(null);
  const headerHeight = useRef(0);
  // Rows are all alike, so a row far down lies a number of rows' heights below the header.
  const rowHeight = useRef(0);
  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    headerHeight.current = event.nativeEvent.layout.height;
  }, []);
  const onRowHeight = useCallback((height: number) => {
    rowHeight.current = height;
  }, []);
  const showChapter = useCallback(
    (chapter: Chapter) => {
      const at = chapters.indexOf(chapter);
      if (at < 0) return;
      const offset = headerHeight.current + Math.floor(at / columns) * rowHeight.current;
      revealCard(at, () => list.current?.scrollToOffset({ offset, animated: false }));
    },
    [chapters, columns],
  );
  return {
    listed,
    chapters,
    rows,
    chapterOrder,
    menuFor,
    setMenuFor,
    showChapter,
    list,
    onHeaderLayout,
    onRowHeight,
  };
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
