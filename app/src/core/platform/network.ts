/**
 * True only when the platform knows there is no network (airplane mode, no signal). "Online" can
 * still mean an unreachable backend, so callers treat false as "try", never as a promise.
 */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
