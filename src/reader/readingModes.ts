import type { RefObject } from 'react';

import type { ChapterSequence } from './useChapterSequence';
import type { PageModel } from './usePageModel';

/** What the reader asks of the mode shown: its place, kept across a chapter change and a seek. */
export interface ModeHandle {
  /** Another chapter replaces this one: its place is written first. */
  leave(): void;
  /** Goes to a page (0-based) picked on the slider. */
  seek(page: number): void;
  /** The page at the reader's place now (0-based). */
  currentPage(): number;
  /** Gives the keyboard focus to the pages, so that keys read on. */
  focus(): void;
  /** A key's turn, where the mode turns pages itself (the strip leaves keys to the browser). */
  turn?(to: 'next' | 'previous' | 'first' | 'last'): void;
}

/** What every mode is given: the pages and what it reports to, and the chapter sequence. */
export interface ModeProps {
  model: PageModel;
  sequence: ChapterSequence;
  /** The mode's width and the page area's height, in logical pixels. */
  width: number;
  height: number;
  /** The page area's height as last laid out, for callbacks between renders. */
  viewHeight: RefObject<number>;
  /** The user moved on by themselves: the controls give way. */
  onUserMove: () => void;
}
