import { useMemo, type ReactElement } from 'react';

import { usePush } from '../shell/navigation';
import { SCREEN_INSET } from './ComicGrid';
import type { CellKind, Push, TileStyle } from './Tile';
import { themedStyles } from '../ui/theme';

/** The cell builder of a grid: one tile per record, opening pages on top of this one. */
export function useTileCell<T>(
  cells: CellKind<T>,
  look: TileStyle,
): (post: T, index: number) => ReactElement {
  const push: Push = usePush();
  return useMemo(() => (post: T) => cells.tile(post, look, push), [cells, look, push]);
}

export const useScreenStyles = themedStyles((colors) => ({
  /** The list screens' page: white at 70 %. */
  page: { flex: 1, backgroundColor: colors.whiteVeil },
  /** The body: centred, 10 inside on the left and right. */
  body: {
    flex: 1,
    paddingHorizontal: SCREEN_INSET,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
