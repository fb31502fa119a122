/**
 * The app's colours and bar heights as plain values, apart from the views: the web build's
 * first-screen template draws with them too.
 */

/** Material Design blue swatch. */
export const blue = {
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
} as const;

export type ColorScheme = 'light' | 'dark';

/**
 * The colours every screen draws with, one set per scheme. The families stay those of the app
 * (blue bars, green synopsis, teal chapter cards); the shades are the darker ones of each family
 * where text sits on them, so that text keeps 4.5:1 and controls 3:1 in both schemes.
 */
export interface Palette {
  scheme: ColorScheme;
  /** App bars, the selected tab, buttons: white text sits on it. */
  primary: string;
  /** The selected tab, links and marks drawn on `surface`. */
  accent: string;
  onPrimary: string;
  /** Hints and underlines on the app bar. */
  onPrimarySoft: string;
  background: string;
  surface: string;
  /** Text and icons on `background` and `surface`. */
  text: string;
  textSecondary: string;
  /** The divider between rows, and an outline of a control. */
  divider: string;
  /** A failure's mark. */
  red: string;
  /** Text that tells of a failure, readable on the background. */
  errorText: string;
  /** The synopsis and author labels. */
  green: string;
  /** A chapter card not read yet, and its text. */
  card: string;
  onCard: string;
  /** A read chapter's card: another fill, and its check mark. */
  cardRead: string;
  onCardRead: string;
  cardShadow: string;
  /** The bar of a begun chapter's card and the "New" mark. */
  progress: string;
  progressTrack: string;
  /** Text over a dark picture or a scrim. */
  onDark: string;
  /** The home bar's search field and the browsing screens' veil. */
  whiteVeil: string;
  /** The tile badge: red at 150/255. */
  badge: string;
  /** Caption strip and caption bar of a tile. */
  captionStrip: string;
  captionBar: string;
  /** The detail header's panel: black at 127/255. */
  panel: string;
  /** The disclaimer's overlay, its surface and body text. */
  overlay: string;
  dialogBody: string;
  ripple: string;
  /** The reader's control bars over the strip, and what is drawn on them when it is off. */
  readerBar: string;
  onDarkDim: string;
  onDarkSoft: string;
  /** Material snackbar: its surface and its action. */
  snackbar: string;
  snackbarAction: string;
  onSnackbar: string;
  shadow: string;
  /** Beside the reader's strip on a window wider than the strip: a dark neutral grey. */
  readerSides: string;
  /** Gaps and sides of the dark reader, and of the light one. */
  readerDark: string;
  readerLight: string;
  /** Behind a menu over the page. */
  scrim: string;
  /** The keyboard focus ring. */
  focusRing: string;
  /** The rounded buttons over the detail header's panel, and their text. */
  pill: string;
  onPill: string;
  /** The heart of a followed title and of one not followed, on the pill (3.7:1 and more). */
  followed: string;
  notFollowed: string;
  /** The "New" mark of a followed title, under white text. */
  newMark: string;
  /** The reader's Next Chapter button, its press wash and its text. */
  nextChapter: string;
  nextChapterWash: string;
  onNextChapter: string;
  /** The reader's slider over its dark control bar. */
  sliderFilled: string;
}

const shared = {
  onPrimary: '#FFFFFF',
  onPrimarySoft: 'rgba(255,255,255,0.85)',
  onDark: '#FFFFFF',
  badge: `rgba(244,67,54,${150 / 255})`,
  captionStrip: 'rgba(0,0,0,0.38)',
  captionBar: 'rgba(0,0,0,0.45)',
  panel: `rgba(0,0,0,${127 / 255})`,
  overlay: 'rgba(0,0,0,0.87)',
  readerBar: 'rgba(33,33,33,0.92)',
  onDarkDim: 'rgba(255,255,255,0.6)',
  onDarkSoft: 'rgba(255,255,255,0.75)',
  shadow: '#000000',
  readerSides: '#202124',
  readerDark: '#000000',
  readerLight: '#FFFFFF',
  scrim: 'rgba(0,0,0,0.4)',
  onPill: 'rgba(0,0,0,0.87)',
  followed: '#F44336',
  notFollowed: '#000000',
  newMark: '#2E7D32',
  nextChapter: '#03A9F4',
  nextChapterWash: '#607D8B',
  onNextChapter: 'rgba(0,0,0,0.87)',
  sliderFilled: '#FFFFFF',
} as const;

export const lightPalette: Palette = {
  ...shared,
  scheme: 'light',
  // Blue 700: white text on it 4.6:1 (blue 500 gave 3.1:1).
  primary: blue[700],
  accent: blue[700],
  background: '#FAFAFA',
  surface: '#FFFFFF',
  text: 'rgba(0,0,0,0.87)',
  textSecondary: 'rgba(0,0,0,0.62)',
  divider: 'rgba(0,0,0,0.12)',
  red: '#D32F2F',
  errorText: '#C62828',
  // Green 800: white text on it 5.1:1 (green 500 gave 2.8:1).
  green: '#2E7D32',
  card: '#4DB6AC',
  onCard: 'rgba(0,0,0,0.87)',
  cardRead: '#E0F2F1',
  onCardRead: '#00695C',
  cardShadow: '#607D8B',
  progress: '#2E7D32',
  progressTrack: 'rgba(0,0,0,0.15)',
  whiteVeil: 'rgba(255,255,255,0.7)',
  dialogBody: 'rgba(0,0,0,0.7)',
  ripple: 'rgba(0,0,0,0.12)',
  snackbar: '#323232',
  snackbarAction: blue[200],
  onSnackbar: '#FFFFFF',
  focusRing: blue[900],
  pill: '#FFFFFF',
};

export const darkPalette: Palette = {
  ...shared,
  scheme: 'dark',
  // Blue 800 bars under white text (5.7:1); blue 200 where blue is drawn on the dark surface.
  primary: blue[800],
  accent: blue[200],
  background: '#121212',
  surface: '#1E1E1E',
  text: 'rgba(255,255,255,0.87)',
  textSecondary: 'rgba(255,255,255,0.66)',
  divider: 'rgba(255,255,255,0.16)',
  red: '#EF9A9A',
  errorText: '#EF9A9A',
  green: '#1B5E20',
  card: '#00695C',
  onCard: '#FFFFFF',
  cardRead: '#1E2B2A',
  onCardRead: '#80CBC4',
  cardShadow: '#000000',
  progress: '#81C784',
  progressTrack: 'rgba(255,255,255,0.2)',
  whiteVeil: 'rgba(30,30,30,0.85)',
  dialogBody: 'rgba(255,255,255,0.78)',
  ripple: 'rgba(255,255,255,0.16)',
  snackbar: '#E0E0E0',
  snackbarAction: blue[900],
  onSnackbar: 'rgba(0,0,0,0.87)',
  focusRing: blue[200],
  pill: '#E8E8E8',
};

export function paletteFor(scheme: ColorScheme): Palette {
  return scheme === 'dark' ? darkPalette : lightPalette;
}

export const APP_BAR_HEIGHT = 56;
/** An app bar's icon button, and the room a centred title keeps from each of the bar's ends. */
export const ICON_BUTTON_SIZE = 48;
export const TITLE_CLEARANCE = 56;
export const BOTTOM_BAR_HEIGHT = 56;
