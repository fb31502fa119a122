import { createContext, useContext } from 'react';
import { StyleSheet } from 'react-native';

import { lightPalette, type Palette } from './palettes';

export * from './palettes';

/** The palette of the app's theme; the shell provides it, light where nothing does (tests). */
export const PaletteContext = createContext<Palette>(lightPalette);

export function useColors(): Palette {
  return useContext(PaletteContext);
}

/**
 * A style sheet per palette, made once each: the hook it returns gives the sheet of the theme in
 * use, so that a component redraws in the other scheme without building styles at every render.
 */
export function themedStyles<T extends Styles>(
  // As StyleSheet.create types its argument, so that literals keep their narrow types.
  make: (colors: Palette) => T & Styles,
): () => Readonly<T> {
  const sheets = new Map<Palette, Readonly<T>>();
  return function useThemedStyles(): Readonly<T> {
    const colors = useColors();
    let sheet = sheets.get(colors);
    if (!sheet) {
      sheet = StyleSheet.create(make(colors));
      sheets.set(colors, sheet);
    }
    return sheet;
  };
}

type Styles = Parameters<typeof StyleSheet.create>[0];

/** Box shadows as the web draws them (phones use elevation). */
export const shadows = {
  button: '0px 1px 3px rgba(0,0,0,0.3)',
  /** The raised button's shadow at an elevation. */
  raised: (elevation: number) =>
    `0px ${Math.ceil(elevation / 2)}px ${elevation}px rgba(0, 0, 0, 0.28)`,
} as const;
