/** Material Design blue swatch; shade 500 is the primary colour of the light theme. */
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

export const colors = {
  primary: blue[500],
  primaryDark: blue[700],
  onPrimary: '#FFFFFF',
  background: '#FAFAFA',
  surface: '#FFFFFF',
  text: 'rgba(0,0,0,0.87)',
  textSecondary: 'rgba(0,0,0,0.54)',
  red: '#F44336',
  /** Text that tells of a failure: red dark enough to read on the light background. */
  errorText: '#C62828',
  green: '#4CAF50',
  teal300: '#4DB6AC',
  blueGrey: '#607D8B',
  lightBlue: '#03A9F4',
  white: '#FFFFFF',
  black: '#000000',
  /** Text over a dark picture or a scrim. */
  onDark: '#FFFFFF',
  /** The home bar's search field and the browsing screens' veil. */
  whiteVeil: 'rgba(255,255,255,0.7)',
  /** The tile badge: red at 150/255. */
  badge: `rgba(244,67,54,${150 / 255})`,
  /** Caption strip and caption bar of a tile. */
  captionStrip: 'rgba(0,0,0,0.38)',
  captionBar: 'rgba(0,0,0,0.45)',
  /** The detail header's panel: black at 127/255. */
  panel: `rgba(0,0,0,${127 / 255})`,
  /** The disclaimer's overlay and body text. */
  overlay: 'rgba(0,0,0,0.87)',
  dialogBody: 'rgba(0,0,0,0.7)',
  ripple: 'rgba(0,0,0,0.12)',
  /** The reader's control bars over the strip, and what is drawn on them when it is off. */
  readerBar: 'rgba(33,33,33,0.92)',
  onDarkDim: 'rgba(255,255,255,0.35)',
  onDarkSoft: 'rgba(255,255,255,0.75)',
  /** The "New" mark of a followed title and the bar of a begun chapter's card. */
  newMark: '#2E7D32',
  progressTrack: 'rgba(0,0,0,0.15)',
  /** Material snackbar: its surface and its action. */
  snackbar: '#323232',
  snackbarAction: blue[200],
  shadow: '#000000',
  /** Beside the reader's strip on a window wider than the strip: a dark neutral grey. */
  readerSides: '#202124',
  /** Gaps and sides of the dark reader. */
  readerDark: '#000000',
} as const;

/** Box shadows as the web draws them (phones use elevation). */
export const shadows = {
  button: '0px 1px 3px rgba(0,0,0,0.3)',
  /** The raised button's shadow at an elevation. */
  raised: (elevation: number) =>
    `0px ${Math.ceil(elevation / 2)}px ${elevation}px rgba(0, 0, 0, 0.28)`,
} as const;

export const APP_BAR_HEIGHT = 56;
export const BOTTOM_BAR_HEIGHT = 56;
