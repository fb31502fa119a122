// Every function here runs on the UI thread too, inside the gestures ('worklet').

/**
 * Zoom of the strip: a scale and a shift of the whole view. A point p of the unzoomed view (from
 * its top left) is shown at centre + (p - centre) * scale + shift.
 */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const FITTED: Zoom = { scale: 1, x: 0, y: 0 };
/** Two taps count as one double tap within this time. */
export const DOUBLE_TAP_MS = 300;
/** Where a double tap zooms to, and the most a pinch may reach. */
export const TAP_SCALE = 2.5;
export const MAX_SCALE = 4;
/** A pinch that ends this close to the fitted width snaps back to it. */
const SNAP = 1.05;

export function distanceOf(a: Point, b: Point): number {
  'worklet';
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function middleOf(a: Point, b: Point): Point {
  'worklet';
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

export function isZoomed(zoom: Zoom): boolean {
  'worklet';
  return zoom.scale > 1;
}

/** The zoom held inside the view: never below the fitted width, never showing past an edge. */
export function clamped(zoom: Zoom, view: Size): Zoom {
  'worklet';
  const scale = Math.min(MAX_SCALE, Math.max(1, zoom.scale));
  const room = (length: number) => ((scale - 1) * length) / 2;
  const hold = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value));
  return { scale, x: hold(zoom.x, room(view.width)), y: hold(zoom.y, room(view.height)) };
}

/**
 * `from` scaled by `factor` about the screen point `focus`, which then shows under `to` (the
 * same point unless the fingers moved).
 */
export function scaledAbout(from: Zoom, factor: number, focus: Point, to: Point, view: Size): Zoom {
  'worklet';
  const scale = from.scale * factor;
  const cx = view.width / 2;
  const cy = view.height / 2;
  // The point of the unzoomed view under the focus, kept under the fingers.
  const px = cx + (focus.x - cx - from.x) / from.scale;
  const py = cy + (focus.y - cy - from.y) / from.scale;
  return clamped(
    { scale, x: to.x - cx - (px - cx) * scale, y: to.y - cy - (py - cy) * scale },
    view,
  );
}

/** A double tap: from the fitted width into the tapped place, and from any zoom back to fitted. */
export function afterDoubleTap(zoom: Zoom, at: Point, view: Size): Zoom {
  'worklet';
  if (isZoomed(zoom)) return FITTED;
  return scaledAbout(FITTED, TAP_SCALE, at, at, view);
}

/** Where a pinch rests when the fingers lift: close to the fitted width is the fitted width. */
export function settled(zoom: Zoom): Zoom {
  'worklet';
  return zoom.scale < SNAP ? FITTED : zoom;
}
