/** How far a control's keyboard ring reaches outside it (index.html: 2 px apart, 3 px wide). */
const RING_REACH = 5;

interface Edges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * A control whose ring would be cut off, by the window's edge or by a box that clips what
 * leaves it (the scrolling grid beside the rail, say), gets it drawn inside instead, as the
 * tabs at the window's edge have theirs: on the outermost box that covers just the control, so
 * that what is drawn over the control (a tile's badge and caption) is inside the ring too
 * (index.html's `data-focus-ring="inside"`). Returns the call that stops watching.
 */
export function keepFocusRingsInSight(doc: Document): () => void {
  let holder: HTMLElement | undefined;
  const onFocus = (event: FocusEvent) => {
    holder?.removeAttribute('data-focus-ring');
    holder = undefined;
    const target = event.target;
    if (!(target instanceof HTMLElement) || !ringCutOff(target)) return;
    holder = sameBoxAncestor(target);
    holder.setAttribute('data-focus-ring', 'inside');
  };
  const onBlur = () => {
    holder?.removeAttribute('data-focus-ring');
    holder = undefined;
  };
  doc.addEventListener('focusin', onFocus);
  doc.addEventListener('focusout', onBlur);
  return () => {
    onBlur();
    doc.removeEventListener('focusin', onFocus);
    doc.removeEventListener('focusout', onBlur);
  };
}

function ringCutOff(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  const ring = {
    left: box.left - RING_REACH,
    top: box.top - RING_REACH,
    right: box.right + RING_REACH,
    bottom: box.bottom + RING_REACH,
  };
  const outside = (clip: Edges) =>
    ring.left < clip.left ||
    ring.top < clip.top ||
    ring.right > clip.right ||
    ring.bottom > clip.bottom;
  const page = element.ownerDocument.documentElement;
  if (outside({ left: 0, top: 0, right: page.clientWidth, bottom: page.clientHeight })) return true;
  const view = element.ownerDocument.defaultView;
  for (let parent = element.parentElement; parent && view; parent = parent.parentElement) {
    const { overflowX, overflowY } = view.getComputedStyle(parent);
    if (overflowX === 'visible' && overflowY === 'visible') continue;
    if (outside(parent.getBoundingClientRect())) return true;
  }
  return false;
}

function sameBoxAncestor(element: HTMLElement): HTMLElement {
  const box = element.getBoundingClientRect();
  const same = (other: Edges) =>
    Math.abs(other.left - box.left) < 1 &&
    Math.abs(other.top - box.top) < 1 &&
    Math.abs(other.right - box.right) < 1 &&
    Math.abs(other.bottom - box.bottom) < 1;
  let holder = element;
  while (holder.parentElement && same(holder.parentElement.getBoundingClientRect())) {
    holder = holder.parentElement;
  }
  return holder;
}
