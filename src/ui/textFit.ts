import type { ComponentRef, ReactNode, Ref } from 'react';
import type { LayoutChangeEvent, StyleProp, Text, TextStyle, View, ViewStyle } from 'react-native';

export interface FitTextProps {
  text: string;
  /** The text's style at full size; `fontSize` is the largest size it is drawn at. */
  style?: StyleProp<TextStyle>;
  align?: 'center' | 'left';
  /** Also shrink when the line is higher than the box (the box must have a height). */
  fitHeight?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  /**
   * The room the text has inside its box, when the caller knows it: then nothing is measured.
   * `height` matters only with `fitHeight`.
   */
  width?: number;
  height?: number;
  /**
   * Lines the text may wrap to when it does not fit even at the legible floor; past them it ends
   * in an ellipsis. One by default.
   */
  linesAtFloor?: number;
  /**
   * Room on each side, beyond the box, that a text at the floor may take (a badge's inner margin,
   * say), so that it wraps or is cut only when even that is not enough.
   */
  bleedAtFloor?: number;
  testID?: string;
}

export interface Size {
  width: number;
  height: number;
}

/** What the platform's measuring gives the component, and what it needs attached. */
export interface TextFit {
  box: Size | undefined;
  /** The line's size at the full font size. */
  natural: Size | undefined;
  boxRef?: Ref<ComponentRef<typeof View>>;
  onBoxLayout?: (e: LayoutChangeEvent) => void;
  textRef?: Ref<ComponentRef<typeof Text>>;
  /** Rendered inside the box, behind the text (an off-screen copy, where one is needed). */
  measuring: ReactNode;
}

export interface FitRequest {
  text: string;
  style: StyleProp<TextStyle>;
  flat: TextStyle;
  baseSize: number;
  fitHeight: boolean;
  /** The box, when the caller gave it. */
  given: Size | undefined;
}

// Glyph advances do not scale perfectly linearly with the font size; keep a hair of room.
const SAFETY = 0.98;

/** Fitted text never gets smaller than this (logical pixels): below it, it is no longer read. */
export const LEGIBLE_FLOOR = 12;

export interface Fit {
  fontSize: number;
  /** Even at the floor the line does not fit: it wraps or ends in an ellipsis instead. */
  overflows: boolean;
}

/**
 * The font size at which a line of `natural` size at `baseSize` fits `box`; never larger, and
 * never below the legible floor (nor below `baseSize`, for a style that starts under it).
 */
export function textFit(
  baseSize: number,
  box: Size | undefined,
  natural: Size | undefined,
  fitHeight: boolean,
): Fit {
  // A box of no width is not laid out yet (or hidden): nothing to fit to.
  if (!box || !(box.width > 0) || !natural || !(natural.width > 0)) {
    return { fontSize: baseSize, overflows: false };
  }
  // Layouts can come in whole pixels: keep one pixel spare, or a text up to a pixel wider than
  // measured is cut off with an ellipsis instead of shrunk.
  let scale = Math.min(1, (box.width - 1) / natural.width);
  if (fitHeight && natural.height > 0) scale = Math.min(scale, box.height / natural.height);
  if (!(scale < 1)) return { fontSize: baseSize, overflows: false };
  const wanted = baseSize * scale * SAFETY;
  const floor = Math.min(baseSize, LEGIBLE_FLOOR);
  return wanted < floor
    ? { fontSize: floor, overflows: true }
    : { fontSize: wanted, overflows: false };
}

/** The fitted font size alone. */
export function fittedFontSize(
  baseSize: number,
  box: Size | undefined,
  natural: Size | undefined,
  fitHeight: boolean,
): number {
  return textFit(baseSize, box, natural, fitHeight).fontSize;
}

/**
 * The text as one line draws it: white space collapsed and trimmed (as `nowrap` does), and the
 * style's letter case applied.
 */
export function oneLineText(text: string, transform: TextStyle['textTransform']): string {
  const line = text.replace(/[ \t\n\r\f]+/g, ' ').trim();
  switch (transform) {
    case 'uppercase':
      return line.toUpperCase();
    case 'lowercase':
      return line.toLowerCase();
    case 'capitalize':
      return line.replace(/(^|\s)(\S)/gu, (_m, space: string, first: string) => {
        return space + first.toUpperCase();
      });
    default:
      return line;
  }
}

/**
 * The CSS `font` shorthand of a text style at `size` px, in the given font family list. A weight
 * that CSS does not know (React Native's "medium", "semibold", ...) is dropped by the browser, so
 * the text is drawn at the normal weight and measured so.
 */
export function fontShorthand(flat: TextStyle, size: number, family: string): string {
  const parts: string[] = [flat.fontStyle === 'italic' ? 'italic' : 'normal'];
  if (Array.isArray(flat.fontVariant) && flat.fontVariant.includes('small-caps')) {
    parts.push('small-caps');
  }
  const weight = String(flat.fontWeight ?? 'normal');
  parts.push(CSS_WEIGHT.test(weight) ? weight : 'normal', `${size}px`, family);
  return parts.join(' ');
}

const CSS_WEIGHT = /^(normal|bold|bolder|lighter|[1-9]\d{0,2})$/;
