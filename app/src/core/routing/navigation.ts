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

/**
 * Keeps `value` under `key` in the current history entry's passed state without a navigation, so
 * that a screen's choice (a selected date) is there again when the user comes back to the entry.
 * The data router reads the passed state from the entry (`usr`) whenever it returns to it.
 */
export function rememberInEntry(key: string, value: unknown): void {
  if (typeof window === 'undefined') return;
  const state = (window.history.state ?? {}) as { usr?: unknown };
  const usr = typeof state.usr === 'object' && state.usr !== null ? state.usr : {};
  window.history.replaceState({ ...state, usr: { ...usr, [key]: value } }, '');
}

/** What `rememberInEntry` kept under `key` in a passed state, when it is text. */
export function rememberedText(state: unknown, key: string): string | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : null;
}

/** Whether a passed state carries `key` as true. */
export function rememberedFlag(state: unknown, key: string): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[key] === true;
}
