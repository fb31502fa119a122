import {
  afterDoubleTap,
  clamped,
  FITTED,
  scaledAbout,
  settled,
  TAP_SCALE,
  type Zoom,
} from './zoom';

const VIEW = { width: 400, height: 800 };

/** Where the view shows a point of the unzoomed view. */
function shown(zoom: Zoom, p: { x: number; y: number }) {
  return {
    x: VIEW.width / 2 + (p.x - VIEW.width / 2) * zoom.scale + zoom.x,
    y: VIEW.height / 2 + (p.y - VIEW.height / 2) * zoom.scale + zoom.y,
  };
}

describe('zoom of the strip', () => {
  test.each([
    ['the centre', { x: 200, y: 400 }],
    ['a point off centre', { x: 120, y: 500 }],
  ])('a double tap at %s zooms with the tapped point kept under the finger', (_name, at) => {
    const zoom = afterDoubleTap(FITTED, at, VIEW);
    expect(zoom.scale).toBe(TAP_SCALE);
    const back = shown(zoom, at);
    expect(back.x).toBeCloseTo(at.x);
    expect(back.y).toBeCloseTo(at.y);
    // Again: back to exactly the fitted width.
    expect(afterDoubleTap(zoom, at, VIEW)).toEqual(FITTED);
  });

  test('a pinch follows the fingers, is held between fitted and 4x, and snaps back near fitted', () => {
    const from = scaledAbout(FITTED, 2, { x: 200, y: 400 }, { x: 200, y: 400 }, VIEW);
    // The fingers move 50 to the left while keeping their distance: the view pans with them.
    const moved = scaledAbout(from, 1, { x: 200, y: 400 }, { x: 150, y: 400 }, VIEW);
    expect(moved).toEqual({ scale: 2, x: from.x - 50, y: from.y });
    expect(scaledAbout(from, 10, { x: 200, y: 400 }, { x: 200, y: 400 }, VIEW).scale).toBe(4);
    expect(scaledAbout(from, 0.1, { x: 200, y: 400 }, { x: 200, y: 400 }, VIEW)).toEqual(FITTED);
    expect(settled({ scale: 1.03, x: 5, y: 5 })).toEqual(FITTED);
    expect(settled(from)).toBe(from);
  });

  test('a pan is held at the edges of the zoomed view', () => {
    expect(clamped({ scale: 2, x: 1000, y: -1000 }, VIEW)).toEqual({ scale: 2, x: 200, y: -400 });
    expect(clamped({ scale: 1, x: 30, y: 30 }, VIEW)).toEqual(FITTED);
  });
});
