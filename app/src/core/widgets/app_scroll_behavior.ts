/**
 * The app's scroll behaviour: the browser's own, except that dragging with a mouse scrolls too
 * (touch and trackpads already scroll by dragging). A press that moves less than the slop stays a
 * click; a press that becomes a drag scrolls the nearest scrollable box under it and does not
 * click when released. Fields, editable text and range controls keep their own dragging.
 */

/** How far a pressed mouse moves before the press counts as a drag. */
export const DRAG_SLOP = 8;

const OWN_DRAG =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], [draggable="true"]';

function scrollsY(el: Element): boolean {
  const { overflowY } = getComputedStyle(el);
  return (overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
}

function scrollsX(el: Element): boolean {
  const { overflowX } = getComputedStyle(el);
  return (overflowX === 'auto' || overflowX === 'scroll') && el.scrollWidth > el.clientWidth;
}

/** The box a drag starting at `target` moves: the nearest one that can scroll, else the page. */
export function scrollTargetOf(target: Element | null): Element {
  for (
    let el = target;
    el && el !== document.body && el !== document.documentElement;
    el = el.parentElement
  ) {
    if (scrollsY(el) || scrollsX(el)) return el;
  }
  return document.scrollingElement ?? document.documentElement;
}

/** Installs the behaviour on the document; returns the function that removes it again. */
function install(doc: Document = document): () => void {
  let pointer: number | null = null;
  let box: Element | null = null;
  let lastX = 0;
  let lastY = 0;
  let startX = 0;
  let startY = 0;
  let dragging = false;

  const reset = () => {
    pointer = null;
    box = null;
    if (dragging) doc.documentElement.style.removeProperty('user-select');
    dragging = false;
  };

  const onDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0 || e.defaultPrevented) return;
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest(OWN_DRAG)) return;
    pointer = e.pointerId;
    box = scrollTargetOf(target);
    startX = lastX = e.clientX;
    startY = lastY = e.clientY;
  };

  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== pointer || !box) return;
    if ((e.buttons & 1) === 0) return reset();
    if (!dragging) {
      if (Math.hypot(e.clientX - startX, e.clientY - startY) < DRAG_SLOP) return;
      dragging = true;
      doc.documentElement.style.setProperty('user-select', 'none');
      doc.getSelection()?.removeAllRanges();
    }
    box.scrollBy({ left: lastX - e.clientX, top: lastY - e.clientY, behavior: 'instant' });
    lastX = e.clientX;
    lastY = e.clientY;
  };

  const onUp = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    if (dragging) {
      // The release of a drag is not a click on whatever lies under the pointer.
      const swallow = (c: MouseEvent) => {
        c.preventDefault();
        c.stopPropagation();
      };
      doc.addEventListener('click', swallow, { capture: true, once: true });
      window.setTimeout(() => doc.removeEventListener('click', swallow, { capture: true }), 0);
    }
    reset();
  };

  // A press that may become a scroll must not start the browser's own drag of a link or image.
  const onDragStart = (e: DragEvent) => {
    if (pointer !== null) e.preventDefault();
  };

  doc.addEventListener('pointerdown', onDown);
  doc.addEventListener('dragstart', onDragStart);
  doc.addEventListener('pointermove', onMove);
  doc.addEventListener('pointerup', onUp);
  doc.addEventListener('pointercancel', reset);
  return () => {
    doc.removeEventListener('pointerdown', onDown);
    doc.removeEventListener('dragstart', onDragStart);
    doc.removeEventListener('pointermove', onMove);
    doc.removeEventListener('pointerup', onUp);
    doc.removeEventListener('pointercancel', reset);
    reset();
  };
}

export const AppScrollBehavior = { install } as const;
