import { type ComponentRef, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import type { Text, TextStyle, View } from 'react-native';

import { fontShorthand, oneLineText, type Size, type TextFit } from './textFit';
import type { UseTextFit } from './fitMeasure.types';

// On web every layout read (`onLayout` included) forces the browser to lay the page out there and
// then. Text is measured on a canvas instead, and the box's size comes from a ResizeObserver,
// which hands it over after the browser's own layout.

// react-native-web hands the DOM element out as the component's ref.
const elementOf = (ref: { current: unknown }) => ref.current as HTMLElement | null;

/** Font family lists as the browser is given them, by a style's `fontFamily` ("" when unset). */
const families = new Map<string, string>();

// react-native-web's Text is drawn in "System" unless its style names a family; "System" stands
// for this stack wherever it appears in a family list, and "monospace" alone for the other.
const SYSTEM_FONT_STACK =
  '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const MONOSPACE_FONT_STACK = 'monospace,monospace';

/** The family list react-native-web gives a text whose style names `fontFamily`. */
export function familyOf(fontFamily: string | undefined): string {
  const key = fontFamily ?? '';
  let family = families.get(key);
  if (family === undefined) {
    const given = fontFamily ?? 'System';
    family =
      given === 'monospace'
        ? MONOSPACE_FONT_STACK
        : given
            .split(/,\s*/)
            .map((name) => (name === 'System' ? SYSTEM_FONT_STACK : name))
            .join(',');
    families.set(key, family);
  }
  return family;
}

export const useTextFit = (({ text, flat, baseSize, fitHeight, given }): TextFit => {
  const boxRef = useRef<ComponentRef<typeof View>>(null);
  const textRef = useRef<ComponentRef<typeof Text>>(null);
  const observed = useContentBox(boxRef, given === undefined, fitHeight);
  const box = given ?? observed;
  useSyncExternalStore(subscribeFonts, fontsVersion, fontsVersion);

  // Known in the render itself: the first commit already shows every text at its fitted size,
  // with no layout read and no second pass.
  const natural = naturalSize(text, flat, baseSize, familyOf(flat.fontFamily), fitHeight, box);

  return { box, natural, boxRef, textRef, measuring: null };
}) satisfies UseTextFit;

function naturalSize(
  text: string,
  flat: TextStyle,
  baseSize: number,
  family: string,
  fitHeight: boolean,
  box: Size | undefined,
): Size {
  const font = fontShorthand(flat, baseSize, family);
  const line = oneLineText(text, flat.textTransform);
  let width = widthOf(line, font);
  if (typeof flat.letterSpacing === 'number') width += flat.letterSpacing * [...line].length;
  const height = fitHeight
    ? typeof flat.lineHeight === 'number'
      ? flat.lineHeight
      : lineHeightOf(font, box?.height)
    : 0;
  return { width, height };
}

let canvas: CanvasRenderingContext2D | null | undefined;
/** Fonts the canvas takes; one it rejects would silently keep the previous font. */
const canvasFonts = new Map<string, boolean>();
const widths = new Map<string, number>();
const WIDTHS_KEPT = 2000;

function widthOf(line: string, font: string): number {
  const key = `${font}\n${line}`;
  const known = widths.get(key);
  if (known !== undefined) return known;
  const context = canvasFor(font);
  let width: number;
  if (context) {
    width = context.measureText(line).width;
  } else {
    // Without a usable canvas: one forced layout per text, as a last resort.
    const span = probe(font);
    span.textContent = line;
    width = span.getBoundingClientRect().width;
  }
  if (widths.size >= WIDTHS_KEPT) widths.clear();
  widths.set(key, width);
  return width;
}

let canvasFont: string | undefined;

/** The shared canvas set to the font, when there is one and it takes the font. */
function canvasFor(font: string): CanvasRenderingContext2D | null {
  if (canvas === undefined) canvas = document.createElement('canvas').getContext('2d');
  if (!canvas || !takesFont(canvas, font)) return null;
  // Setting the font parses it again, even when it is the same.
  if (canvasFont !== font) {
    canvas.font = font;
    canvasFont = font;
  }
  return canvas;
}

function takesFont(context: CanvasRenderingContext2D, font: string): boolean {
  let takes = canvasFonts.get(font);
  if (takes === undefined) {
    // Parsing only: trying the font on the canvas against a known one would load both.
    takes = typeof CSS !== 'undefined' && CSS.supports ? CSS.supports('font', font) : true;
    canvasFonts.set(font, takes);
  }
  return takes;
}

const lineHeights = new Map<string, number>();
// A line at `line-height: normal` is the font's ascent, descent and line gap; the canvas knows
// the first two.
const LINE_GAP_ROOM = 1.25;

/**
 * The height of a line at `line-height: normal`. The canvas's figure serves while the box is
 * clearly higher; where it could decide the size, it is measured exactly, once per font.
 */
function lineHeightOf(font: string, room: number | undefined): number {
  const exact = lineHeights.get(font);
  if (exact !== undefined) return exact;
  const estimate = canvasLineHeightOf(font);
  if (estimate !== undefined && (room === undefined || estimate * LINE_GAP_ROOM < room)) {
    return estimate;
  }
  const span = probe(font);
  span.textContent = 'Hg';
  const height = span.getBoundingClientRect().height;
  lineHeights.set(font, height);
  return height;
}

const canvasLineHeights = new Map<string, number>();

function canvasLineHeightOf(font: string): number | undefined {
  let height = canvasLineHeights.get(font);
  if (height === undefined) {
    const context = canvasFor(font);
    if (!context) return undefined;
    const metrics = context.measureText('Hg');
    height = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
    // Browsers without font metrics on the canvas leave the exact measure to do.
    if (!(height > 0)) return undefined;
    canvasLineHeights.set(font, height);
  }
  return height;
}

let probeSpan: HTMLSpanElement | undefined;

function probe(font: string): HTMLSpanElement {
  if (!probeSpan) {
    probeSpan = document.createElement('span');
    probeSpan.setAttribute('aria-hidden', 'true');
    Object.assign(probeSpan.style, {
      position: 'absolute',
      left: '-100000px',
      top: '0',
      visibility: 'hidden',
      whiteSpace: 'pre',
    });
    document.body.appendChild(probeSpan);
  }
  // The shorthand also sets `line-height: normal`.
  probeSpan.style.font = font;
  return probeSpan;
}

// A web font that arrives later changes every width measured in its family.
let version = 0;
const fontListeners = new Set<() => void>();
let fontsWatched = false;

function subscribeFonts(listener: () => void): () => void {
  if (!fontsWatched && typeof document !== 'undefined' && document.fonts) {
    fontsWatched = true;
    document.fonts.addEventListener('loadingdone', (event) => {
      const loaded = (event as FontFaceSetLoadEvent).fontfaces.map((face) =>
        face.family.replace(/^["']|["']$/g, '').toLowerCase(),
      );
      const used = [...families.values()].join(',').toLowerCase();
      if (!loaded.some((name) => used.includes(name))) return;
      widths.clear();
      lineHeights.clear();
      canvasLineHeights.clear();
      canvasFont = undefined;
      version++;
      for (const notify of fontListeners) notify();
    });
  }
  fontListeners.add(listener);
  return () => fontListeners.delete(listener);
}

const fontsVersion = () => version;

/**
 * The size inside the element's padding, kept up to date while `active`. Without `withHeight`
 * the height is left at 0: a box that grows with its text would otherwise report every new font
 * size as a change.
 */
function useContentBox(
  ref: { current: unknown },
  active: boolean,
  withHeight: boolean,
): Size | undefined {
  const [size, setSize] = useState<Size | undefined>(undefined);
  useLayoutEffect(() => {
    const element = elementOf(ref);
    const observer = active && element ? boxObserver() : undefined;
    if (!element || !observer) return;
    boxListeners.set(element, ({ width, height }) => {
      const next = { width, height: withHeight ? height : 0 };
      setSize((old) =>
        old && old.width === next.width && old.height === next.height ? old : next,
      );
    });
    observer.observe(element);
    return () => {
      observer.unobserve(element);
      boxListeners.delete(element);
    };
  }, [ref, active, withHeight]);
  return active ? size : undefined;
}

const boxListeners = new WeakMap<Element, (size: Size) => void>();
let observer: ResizeObserver | undefined;

function boxObserver(): ResizeObserver | undefined {
  if (!observer && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver((entries) => {
      // Rendered before the frame is painted, so that a text is never seen cut off first; one
      // render for all the boxes of the frame.
      flushSync(() => {
        for (const entry of entries) {
          const { width, height } = entry.contentRect;
          boxListeners.get(entry.target)?.({ width, height });
        }
      });
    });
  }
  return observer;
}
