/*
 * Wraps its children in a scroll area and turns a downward drag from the top into a call of
 * `onRefresh`. Touch and mouse listeners feed the same three steps: begin records the start, move
 * turns the distance into a pull, and end either drops the pull or starts the refresh. Refs hold
 * what the listeners read between renders, while state holds what the spinner draws.
 */
import { useMounted } from '../hooks/useMounted';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';

export interface BrandedRefreshIndicatorProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

/** Pull distance (px) past which a release refreshes, and where the spinner settles meanwhile. */
const TRIGGER = 72;
const SETTLE = 28;
const SPINNER = 40;

/**
 * Pull-to-refresh in the app's colours, for touch and mouse. A pull counts only when it starts
 * with the content scrolled to its top edge. The spinner stays until `onRefresh` settles.
 */
export function BrandedRefreshIndicator({ onRefresh, children }: BrandedRefreshIndicatorProps) {
  const theme = useTheme();
  const scrollRef = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const pullRef = useRef(0);
  // Mirrors the `refreshing` state because `begin` is memoised with no dependencies and would keep
  // seeing the first render's value.
  const refreshingRef = useRef(false);
  const mounted = useMounted();

  // Keeps ref and state in step: `end` decides by the ref, the render draws from the state. The
  // memoised callbacks can hold an old copy of this function, as it touches only a ref and a
  // setter, which are stable.
  const setPullBoth = (v: number) => {
    pullRef.current = v;
    setPull(v);
  };

  const begin = useCallback((y: number) => {
    const el = scrollRef.current;
    // Leaving `startY` null makes the later `move` and `end` calls of this gesture do nothing.
    if (!el || refreshingRef.current || el.scrollTop > 0) return;
    startY.current = y;
  }, []);

  /** Returns true when the move is a pull (so the caller keeps the page from scrolling). */
  const move = useCallback((y: number): boolean => {
    if (startY.current === null) return false;
    const dy = y - startY.current;
    // Back at or above the start the pull is zero, but `startY` stays, so dragging down again
    // resumes the same gesture.
    if (dy <= 0) {
      setPullBoth(0);
      return false;
    }
    // Resistance: the spinner follows the finger at half speed, up to 1.5 × the trigger.
    setPullBoth(Math.min(TRIGGER * 1.5, dy * 0.5));
    return true;
  }, []);

  const end = useCallback(() => {
    if (startY.current === null) return;
    startY.current = null;
    // With the half-speed pull, 144 px of drag give exactly 72 and refresh; 140 px give 70 and
    // spring back.
    if (pullRef.current < TRIGGER) {
      setPullBoth(0);
      return;
    }
    // Set before `onRefresh` runs, so a new pull is refused until the promise settles.
    refreshingRef.current = true;
    setRefreshing(true);
    setPullBoth(0);
    // A rejection is swallowed here, so `onRefresh` has to report its own failures; the spinner is
    // cleared either way.
    onRefresh()
      .catch(() => undefined)
      .finally(() => {
        refreshingRef.current = false;
        if (mounted.current) setRefreshing(false);
      });
  }, [mounted, onRefresh]);

  // A new `onRefresh` changes `end` and so reattaches the listeners; a drag in progress survives
  // because its start and pull live in refs.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]!.clientY);
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0]!.clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientY)) e.preventDefault();
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must be non-passive, since the browser ignores `preventDefault` in a passive listener and
    // would scroll along with the pull.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    // Move and release are heard on the window, so a mouse drag that leaves the element is still
    // followed and ended.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [begin, move, end]);

  const visible = refreshing || pull > 0;
  // Maps a pull of 0–72 onto a top of 0–28: a pull of 36 gives 14. Beyond 72 it stays at 28, where
  // the refreshing spinner also sits; at rest it is -40, just above the edge.
  const top = refreshing ? SETTLE : Math.min(pull, TRIGGER) * (SETTLE / TRIGGER) + (pull > 0 ? 0 : -SPINNER);
  const progress = Math.min(100, (pull / TRIGGER) * 100);

  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <div
        data-testid="refresh-indicator"
        aria-hidden={!visible}
        data-refreshing={refreshing ? 'true' : 'false'}
        style={{
          position: 'absolute',
          left: '50%',
          top,
          zIndex: 2,
          width: SPINNER,
          height: SPINNER,
          marginLeft: -SPINNER / 2,
          borderRadius: '50%',
          display: visible ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'center',
          background: theme.orvelle.elements.card,
          boxShadow: theme.shadows[2],
          transition: startY.current === null ? 'top 200ms ease-out' : undefined,
        }}
      >
        <CircularProgress
          size={22}
          thickness={2.6 * (44 / 22)}
          sx={{ color: theme.palette.primary.main }}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={progress}
        />
      </div>
      <div ref={scrollRef} style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        {children}
      </div>
    </div>
  );
}
