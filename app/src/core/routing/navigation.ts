/**
 * Whether there is a screen of ours below this one. The data router numbers its history entries
 * (`idx`); the first entry of a visit is 0, and "go" (replace) keeps the number.
 */
export function canGoBack(): boolean {
  if (typeof window === 'undefined') return false;
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

/**
 * Where a screen opened straight from its address goes back to: the catalogue for the test
 * screens, "My answers" for one of its reports, the dashboard for the other Mains screens, the
 * home screen for every other.
 */
export function naturalParent(pathname: string): string {
  if (pathname.startsWith('/tests/')) return '/tests';
  if (pathname.startsWith('/mains/answers/')) return '/mains/answers';
  return pathname.startsWith('/mains/') ? '/mains' : '/';
}
