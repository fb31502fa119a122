import type { MouseZoom, ReaderInput, ReaderKeyEvent } from './readerInput.types';

/**
 * Phones: no keyboard focus or mouse; a drag is seen by the list's own drag events, the offset by
 * its scroll events, and zoom by touch.
 */
export const readerInput = {
  focus(_scrollable: unknown) {},
  onUserScroll(_scrollable: unknown, _handler: () => void) {
    return () => undefined;
  },
  offset(_scrollable: unknown) {
    return undefined;
  },
  onKey(
    _element: unknown,
    _handler: (event: ReaderKeyEvent) => void,
    _options?: { orUnfocused: boolean },
  ) {
    return () => undefined;
  },
  focusControl(_element: unknown, _which: 'first' | 'last') {},
  onMouseZoom(_element: unknown, _handler: (zoom: MouseZoom) => void) {
    return () => undefined;
  },
} satisfies ReaderInput;
