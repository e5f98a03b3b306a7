import { useSyncExternalStore } from 'react';

/** CSS form of the ease-out-cubic curve. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

export function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

const QUERY = '(prefers-reduced-motion: reduce)';

function subscribe(listener: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => undefined;
  const mq = window.matchMedia(QUERY);
  mq.addEventListener('change', listener);
  return () => mq.removeEventListener('change', listener);
}

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia && window.matchMedia(QUERY).matches;
}

/** True while the platform asks for reduced motion (animations disabled). */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, reducedMotion, () => false);
}
