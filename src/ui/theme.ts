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
  green: '#4CAF50',
  teal300: '#4DB6AC',
  blueGrey: '#607D8B',
  lightBlue: '#03A9F4',
} as const;

export const APP_BAR_HEIGHT = 56;
export const BOTTOM_BAR_HEIGHT = 56;
