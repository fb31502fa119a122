import type { ReadingMode } from '../state/readerSettings';

/** What a key asks of the reader. */
export type ReaderAction = 'next' | 'previous' | 'first' | 'last' | 'controls';

export interface KeyPress {
  readonly key: string;
  readonly shiftKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
}

/**
 * The reader's keys. Page by page: arrows (left and right mirrored for right-to-left), Space and
 * Shift+Space, PageDown and PageUp, Home and End turn; in the strip the browser scrolls with
 * those. Enter or M shows the controls in every mode (Escape closes them, as it closes pages).
 * Keys held with Ctrl, Alt or Meta stay the browser's.
 */
export function keyAction(press: KeyPress, mode: ReadingMode): ReaderAction | undefined {
  if (press.ctrlKey || press.altKey || press.metaKey) return undefined;
  if (press.key === 'Enter' || press.key === 'm' || press.key === 'M') return 'controls';
  if (mode === 'strip') return undefined;
  const forward = mode === 'pagedRightToLeft' ? 'ArrowLeft' : 'ArrowRight';
  const back = mode === 'pagedRightToLeft' ? 'ArrowRight' : 'ArrowLeft';
  switch (press.key) {
    case forward:
    case 'ArrowDown':
    case 'PageDown':
      return 'next';
    case back:
    case 'ArrowUp':
    case 'PageUp':
      return 'previous';
    case ' ':
      return press.shiftKey ? 'previous' : 'next';
    case 'Home':
      return 'first';
    case 'End':
      return 'last';
    default:
      return undefined;
  }
}

/** PageUp and PageDown on the slider move this many pages. */
const PAGE_STEP = 10;

/** The page a key moves the slider to, as a slider does: undefined for a key it leaves alone. */
export function pageAfterKey(key: string, page: number, count: number): number | undefined {
  const last = Math.max(0, count - 1);
  const to: Record<string, number> = {
    ArrowRight: page + 1,
    ArrowUp: page + 1,
    ArrowLeft: page - 1,
    ArrowDown: page - 1,
    PageUp: page + PAGE_STEP,
    PageDown: page - PAGE_STEP,
    Home: 0,
    End: last,
  };
  const target = to[key];
  return target === undefined ? undefined : Math.max(0, Math.min(last, target));
}
