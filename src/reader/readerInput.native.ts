import type { ReaderInput } from './readerInput.types';

const none = () => () => undefined;

/**
 * Phones: no keyboard focus or mouse; a drag is seen by the list's own drag events, the offset by
 * its scroll events, and zoom by touch.
 */
export const readerInput = {
  focus(_scrollable: unknown) {},
  onUserScroll: none,
  offset(_scrollable: unknown) {
    return undefined;
  },
  onKey: none,
  focusControl(_element: unknown, _which: 'first' | 'last') {},
  onMouseZoom: none,
} satisfies ReaderInput;
