import { contrast } from '../testing/contrast';
import { darkPalette, lightPalette, type Palette } from './theme';

// Text pairs ask for 4.5:1; controls and marks for 3:1.
const PAIRS: [keyof Palette, keyof Palette, number][] = [
  ['text', 'background', 4.5],
  ['text', 'surface', 4.5],
  ['textSecondary', 'surface', 4.5],
  ['textSecondary', 'background', 4.5],
  ['onPrimary', 'primary', 4.5],
  ['accent', 'surface', 4.5],
  ['onDark', 'green', 4.5],
  ['onCard', 'card', 4.5],
  ['onCardRead', 'cardRead', 4.5],
  ['onPill', 'pill', 4.5],
  ['onSnackbar', 'snackbar', 4.5],
  ['snackbarAction', 'snackbar', 4.5],
  ['onDark', 'newMark', 4.5],
  ['onNextChapter', 'nextChapter', 4.5],
  ['red', 'surface', 3],
  ['followed', 'pill', 3],
  ['notFollowed', 'pill', 3],
  ['focusRing', 'background', 3],
];

describe.each([
  ['light', lightPalette],
  ['dark', darkPalette],
])('the %s palette', (_name, palette) => {
  test.each(PAIRS)('%s on %s reaches %d:1', (fg, bg, least) => {
    expect(contrast(palette[fg] as string, palette[bg] as string)).toBeGreaterThanOrEqual(least);
  });

  test('a read card differs from an unread one by its fill, not only by its opacity', () => {
    expect(contrast(palette.cardRead, palette.card)).toBeGreaterThanOrEqual(1.5);
  });
});
