/** Opens a web address in a new browsing context, detached from this one. False when it could not. */
export function openUrl(url: string): boolean {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  // With "noopener" browsers return null even on success, so only a throw counts as failure.
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
