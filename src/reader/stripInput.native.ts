import type { StripInput } from './stripInput.types';

/** Phones: no keyboard focus; a drag is seen by the list's own drag events, and the offset by its scroll events. */
export const stripInput = {
  focus(_scrollable: unknown) {},
  onUserScroll(_scrollable: unknown, _handler: () => void) {
    return () => undefined;
  },
  offset(_scrollable: unknown) {
    return undefined;
  },
} satisfies StripInput;
