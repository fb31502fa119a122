import { darkPalette, lightPalette, type Palette } from './theme';

/** WCAG's contrast ratio of two opaque colours, or of a translucent one over the other. */
function contrast(foreground: string, background: string): number {
  const bg = rgba(background);
  const fg = rgba(foreground);
  const over = fg.slice(0, 3).map((c, i) => c * fg[3]! + bg[i]! * (1 - fg[3]!));
  const [a, b] = [luminance(over), luminance(bg)].sort((x, y) => y - x);
  return (a! + 0.05) / (b! + 0.05);
}

function rgba(colour: string): number[] {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1]!.slice(i, i + 2), 16)).concat(1);
  const fn = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(colour.replace(/\s/g, ''));
  if (!fn) throw new Error(`Not a colour: ${colour}`);
  return [Number(fn[1]), Number(fn[2]), Number(fn[3]), Number(fn[4])];
}

function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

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
