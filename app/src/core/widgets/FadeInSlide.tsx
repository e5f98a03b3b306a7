import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { EASE_OUT_CUBIC, isStartupScreen } from './motion';

export interface FadeInSlideProps {
  children: ReactNode;
  /** Milliseconds; 500 in every use. */
  duration?: number;
  /** Milliseconds before the entry starts. */
  delay?: number;
  /** Start offset in units below (y) and right of (x) the final place. */
  offsetX?: number;
  offsetY?: number;
}

/**
 * Lets its child rise into place once per mount; a re-render keeps the finished state. On the
 * screen start-up opens on, the child is in place at once (see isStartupScreen).
 */
export function FadeInSlide({
  children,
  duration = 500,
  delay = 0,
  offsetX = 0,
  offsetY = 30,
}: FadeInSlideProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Plays once per mount with the props it mounted with: later changes do not restart it.
  const entry = useRef({ duration, delay, offsetX, offsetY });

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const { duration, delay, offsetX, offsetY } = entry.current;
    const still = isStartupScreen();
    let animation: Animation | undefined;
    const start = () => {
      if (still || typeof el.animate !== 'function') {
        el.style.opacity = '1';
        el.style.transform = 'none';
        return;
      }
      animation = el.animate(
        [
          { opacity: 0, transform: `translate(${offsetX}px, ${offsetY}px)` },
          { opacity: 1, transform: 'translate(0, 0)' },
        ],
        { duration, easing: EASE_OUT_CUBIC, fill: 'forwards' },
      );
      animation.onfinish = () => {
        el.style.opacity = '1';
        el.style.transform = 'none';
      };
    };
    // Unmounting before the delay clears the timer, so a closed screen never starts the entry.
    const timer = delay > 0 && !still ? window.setTimeout(start, delay) : undefined;
    if (delay <= 0 || still) start();
    return () => {
      if (timer !== undefined) window.clearTimeout(timer);
      animation?.cancel();
    };
    // A development double mount cancels the first run and plays again, so the child never
    // stays hidden.
  }, []);

  return (
    <div ref={ref} style={{ opacity: 0, transform: `translate(${offsetX}px, ${offsetY}px)` }}>
      {children}
    </div>
  );
}
