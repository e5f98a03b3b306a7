import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { EASE_OUT_CUBIC, usePrefersReducedMotion } from '../../core/widgets/motion';

/** CSS form of the ease-in-out-cubic curve. */
export const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.65, 0, 0.35, 1)';

export interface VerticalPagerHandle {
  /** Moves to `page` over `durationMs` along `easing` (a CSS timing function). */
  animateTo(page: number, durationMs: number, easing: string): void;
}

export interface VerticalPagerProps {
  pageCount: number;
  /** Told of every page that becomes current, however it was reached. */
  onPageChanged: (page: number) => void;
  renderPage: (index: number, current: boolean) => ReactNode;
  ref?: Ref<VerticalPagerHandle>;
}

/** Marks a box inside a page that scrolls on its own: drags and wheel turns inside it scroll it first. */
export const OWN_SCROLL_ATTR = 'data-pager-scroll';

const SNAP_MS = 300;
const DRAG_SLOP = 8;
/** A release moves on when dragged this share of the height, or flung at this speed (px/ms). */
const PAGE_SHARE = 0.2;
const FLING_SPEED = 0.5;
/** Wheel: this much travel turns one page; further turns wait until the wheel rests this long. */
const WHEEL_STEP = 40;
const WHEEL_REST_MS = 250;

function pageTransform(page: number, dragPx = 0): string {
  return dragPx === 0
    ? `translate3d(0, ${-page * 100}%, 0)`
    : `translate3d(0, calc(${-page * 100}% + ${dragPx}px), 0)`;
}

/** The nearest own-scrolling box around `target` that can still move in direction `dy` (>0 down). */
function scrollerThatTakes(target: EventTarget | null, dy: number, root: Element): Element | null {
  let el = target instanceof Element ? target.closest(`[${OWN_SCROLL_ATTR}]`) : null;
  while (el && root.contains(el)) {
    if (el.scrollHeight > el.clientHeight + 1) {
      if (dy > 0 && el.scrollTop + el.clientHeight < el.scrollHeight - 1) return el;
      if (dy < 0 && el.scrollTop > 0) return el;
      if (dy === 0) return el;
    }
    el = el.parentElement?.closest(`[${OWN_SCROLL_ATTR}]`) ?? null;
  }
  return null;
}

/**
 * A vertical pager, one page filling the view, that snaps to pages. Pages sit on one track that
 * moves by transform only (a composited layer), so a drag or a page turn does no layout per frame.
 * Driven by touch and mouse drags, the mouse wheel, and the arrow and Page Up/Down keys.
 */
export function VerticalPager({ pageCount, onPageChanged, renderPage, ref }: VerticalPagerProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef(0);
  const [page, setPage] = useState(0);
  const reduced = usePrefersReducedMotion();
  const reducedRef = useRef(reduced);
  reducedRef.current = reduced;
  const onPageChangedRef = useRef(onPageChanged);
  onPageChangedRef.current = onPageChanged;

  const goTo = useCallback(
    (target: number, durationMs: number, easing: string) => {
      const next = Math.max(0, Math.min(pageCount - 1, target));
      const track = trackRef.current;
      if (track) {
        track.style.transition = reducedRef.current ? 'none' : `transform ${durationMs}ms ${easing}`;
        track.style.transform = pageTransform(next);
      }
      if (next === pageRef.current) return;
      pageRef.current = next;
      setPage(next);
      onPageChangedRef.current(next);
    },
    [pageCount],
  );

  useImperativeHandle(ref, () => ({ animateTo: goTo }), [goTo]);

  // Keyboard: arrows and Page Up/Down turn one page.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const t = e.target;
      if (t instanceof HTMLElement && (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName)))
        return;
      const step =
        e.key === 'ArrowDown' || e.key === 'PageDown'
          ? 1
          : e.key === 'ArrowUp' || e.key === 'PageUp'
            ? -1
            : 0;
      if (step === 0) return;
      e.preventDefault();
      goTo(pageRef.current + step, SNAP_MS, EASE_OUT_CUBIC);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [goTo]);

  // Wheel: one page per turn of the wheel, unless a box inside the page can still scroll that way.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    let travel = 0;
    let locked = false;
    let rest: number | undefined;
    const onWheel = (e: WheelEvent) => {
      const dy =
        e.deltaMode === 1 ? e.deltaY * 16 : e.deltaMode === 2 ? e.deltaY * root.clientHeight : e.deltaY;
      window.clearTimeout(rest);
      rest = window.setTimeout(() => {
        locked = false;
        travel = 0;
      }, WHEEL_REST_MS);
      if (scrollerThatTakes(e.target, dy, root)) return;
      e.preventDefault();
      if (locked) return;
      travel += dy;
      if (Math.abs(travel) < WHEEL_STEP) return;
      locked = true;
      goTo(pageRef.current + Math.sign(travel), SNAP_MS, EASE_OUT_CUBIC);
      travel = 0;
    };
    root.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      root.removeEventListener('wheel', onWheel);
      window.clearTimeout(rest);
    };
  }, [goTo]);

  // Drags, by touch or mouse. A touch inside an overflowing box scrolls that box natively instead
  // (it allows vertical panning; the rest of the pager allows none).
  const drag = useRef<{
    id: number;
    startX: number;
    startY: number;
    lastY: number;
    lastT: number;
    speed: number;
    height: number;
    active: boolean;
  } | null>(null);

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if (scrollerThatTakes(e.target, 0, e.currentTarget)) return;
    // Keeps the app's mouse drag-to-scroll out of it; the pager is the one that moves.
    if (e.pointerType === 'mouse') e.preventDefault();
    drag.current = {
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastY: e.clientY,
      lastT: e.timeStamp,
      speed: 0,
      height: e.currentTarget.clientHeight,
      active: false,
    };
  };

  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.active) {
      if (Math.abs(dy) < DRAG_SLOP || Math.abs(dy) < Math.abs(e.clientX - d.startX)) return;
      d.active = true;
      e.currentTarget.setPointerCapture(e.pointerId);
      if (trackRef.current) trackRef.current.style.transition = 'none';
    }
    const dt = e.timeStamp - d.lastT;
    if (dt > 0) d.speed = 0.8 * ((e.clientY - d.lastY) / dt) + 0.2 * d.speed;
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    const atEdge = (pageRef.current === 0 && dy > 0) || (pageRef.current === pageCount - 1 && dy < 0);
    if (trackRef.current)
      trackRef.current.style.transform = pageTransform(pageRef.current, atEdge ? dy * 0.3 : dy);
  };

  const onPointerEnd = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    const dy = e.clientY - d.startY;
    let step = 0;
    if (e.type !== 'pointercancel') {
      if (dy < -d.height * PAGE_SHARE || d.speed < -FLING_SPEED) step = 1;
      else if (dy > d.height * PAGE_SHARE || d.speed > FLING_SPEED) step = -1;
    }
    goTo(pageRef.current + step, SNAP_MS, EASE_OUT_CUBIC);
    // The release of a drag is not a tap on the button under it.
    const swallow = (c: MouseEvent) => {
      c.preventDefault();
      c.stopPropagation();
    };
    document.addEventListener('click', swallow, { capture: true, once: true });
    window.setTimeout(() => document.removeEventListener('click', swallow, { capture: true }), 0);
  };

  return (
    <div
      ref={rootRef}
      data-testid="swipe-pager"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <div
        ref={trackRef}
        style={{
          position: 'absolute',
          inset: 0,
          transform: pageTransform(page),
          willChange: 'transform',
        }}
      >
        {Array.from({ length: pageCount }, (_, i) => (
          <div
            key={i}
            data-page={i}
            aria-hidden={i !== page}
            inert={i !== page}
            style={{ position: 'absolute', left: 0, right: 0, top: `${i * 100}%`, height: '100%' }}
          >
            {renderPage(i, i === page)}
          </div>
        ))}
      </div>
    </div>
  );
}
