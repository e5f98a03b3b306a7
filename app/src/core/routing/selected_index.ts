/** The four tab roots of the shell, in bar order. */
export const TAB_PATHS = ['/', '/study', '/tests', '/profile'] as const;

/** The tab a location belongs to: the three prefixes in order, everything else is Home. */
export function _calculateSelectedIndex(pathname: string): number {
  if (pathname.startsWith('/study')) return 1;
  if (pathname.startsWith('/tests')) return 2;
  if (pathname.startsWith('/profile')) return 3;
  return 0;
}
