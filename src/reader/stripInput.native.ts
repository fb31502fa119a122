import type { StripInput } from './stripInput.types';

/** Phones: no keyboard focus; a drag is seen by the list's own drag events. */
export const stripInput = {
  focus(_scrollable: unknown) {},
  onUserScroll(_scrollable: unknown, _handler: () => void) {
    return () => undefined;
  },
} satisfies StripInput;
