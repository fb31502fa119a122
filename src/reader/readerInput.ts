import type { ReaderInput, ReaderKeyEvent } from './readerInput.types';

function element(node: unknown): HTMLElement | undefined {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : undefined;
}

const USER_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
const CONTROLS =
  'button, [role="button"], [role="slider"], [role="radio"], a[href], [tabindex="0"]';
/** Mouse events this soon after a touch are the browser's copies of it. */
const TOUCH_CLICK_MS = 1000;
/** One notch of a mouse wheel with Ctrl zooms by this much. */
const WHEEL_STEP = 1.1;

function unfocusedKey(event: KeyboardEvent): ReaderKeyEvent {
  const { key, shiftKey, ctrlKey, altKey, metaKey } = event;
  return {
    key,
    shiftKey,
    ctrlKey,
    altKey,
    metaKey,
    unfocused: true,
    preventDefault: () => event.preventDefault(),
  };
}

/** The web: the strip is a focusable element; keys scroll it as the browser does. */
export const readerInput = {
  focus(scrollable) {
    const el = element(scrollable);
    if (!el) return;
    if (el.tabIndex < 0) el.tabIndex = 0;
    el.focus({ preventScroll: true });
  },
  onUserScroll(scrollable, handler) {
    const el = element(scrollable);
    if (!el) return () => undefined;
    for (const name of USER_EVENTS) el.addEventListener(name, handler, { passive: true });
    return () => {
      for (const name of USER_EVENTS) el.removeEventListener(name, handler);
    };
  },
  offset(scrollable) {
    return element(scrollable)?.scrollTop;
  },
  onKey(node, handler, options?: { orUnfocused: boolean }) {
    const el = element(node);
    if (!el) return () => undefined;
    if (!options?.orUnfocused) {
      el.addEventListener('keydown', handler);
      return () => el.removeEventListener('keydown', handler);
    }
    // A page opened by its address has the focus nowhere yet: its keys are the page's too.
    const onDocument = (event: KeyboardEvent) => {
      const target = event.target;
      if (target === document.body) handler(unfocusedKey(event));
      else if (target instanceof Node && el.contains(target)) handler(event);
    };
    document.addEventListener('keydown', onDocument);
    return () => document.removeEventListener('keydown', onDocument);
  },
  focusControl(node, which) {
    const controls = [...(element(node)?.querySelectorAll<HTMLElement>(CONTROLS) ?? [])].filter(
      (c) => !c.hasAttribute('disabled') && c.getAttribute('aria-disabled') !== 'true',
    );
    const control = which === 'first' ? controls[0] : controls[controls.length - 1];
    control?.focus({ preventScroll: true });
  },
  onMouseZoom(node, handler) {
    const el = element(node);
    if (!el) return () => undefined;
    const at = (event: MouseEvent) => {
      const box = el.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    // A touch double tap also fires a double click, which the touch handlers have answered.
    let touchedAt = -Infinity;
    const onTouch = () => (touchedAt = Date.now());
    const onDouble = (event: MouseEvent) => {
      if (Date.now() - touchedAt > TOUCH_CLICK_MS) handler({ kind: 'double', ...at(event) });
    };
    el.addEventListener('touchstart', onTouch, { passive: true });
    const onWheel = (event: WheelEvent) => {
      // Ctrl+wheel (and a touchpad's pinch, which the browser sends as one) would zoom the page.
      if (!event.ctrlKey) return;
      event.preventDefault();
      const factor = event.deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP;
      handler({ kind: 'wheel', factor, ...at(event) });
    };
    let last: { x: number; y: number } | undefined;
    const onDown = (event: MouseEvent) => {
      if (event.button === 0) last = { x: event.clientX, y: event.clientY };
    };
    const onMove = (event: MouseEvent) => {
      if (!last || (event.buttons & 1) === 0) {
        last = undefined;
        return;
      }
      const dx = event.clientX - last.x;
      const dy = event.clientY - last.y;
      last = { x: event.clientX, y: event.clientY };
      handler({ kind: 'drag', dx, dy });
    };
    const onUp = () => (last = undefined);
    // A drag pans: it must not pick the page's picture up to drop it somewhere.
    const onDragStart = (event: DragEvent) => event.preventDefault();
    el.addEventListener('dragstart', onDragStart);
    el.addEventListener('dblclick', onDouble);
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('mousedown', onDown);
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      el.removeEventListener('dblclick', onDouble);
      el.removeEventListener('touchstart', onTouch);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('mousedown', onDown);
      el.removeEventListener('dragstart', onDragStart);
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  },
} satisfies ReaderInput;
