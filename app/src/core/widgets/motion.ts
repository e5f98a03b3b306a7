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

let startupScreenSettled = false;

/**
 * True until the first screen after start-up has mounted. That screen takes the splash's place at
 * once, without entrance motion: on a slow phone the entries' frames were a good part of the first
 * screen's main-thread work, at the moment the user first tries to tap. Later screens move in.
 */
export function isStartupScreen(): boolean {
  return !startupScreenSettled;
}

/** Called once the first screen has mounted (from its route page's effect). */
export function markStartupScreenSettled(): void {
  startupScreenSettled = true;
}
