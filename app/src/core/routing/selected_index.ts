/** The four tab roots of the shell, in bar order. */
export const TAB_PATHS = ['/', '/study', '/tests', '/profile'] as const;

/** The tab a location belongs to: the three prefixes in order, everything else is Home. */
export function _calculateSelectedIndex(pathname: string): number {
  if (pathname.startsWith('/study')) return 1;
  if (pathname.startsWith('/tests')) return 2;
  if (pathname.startsWith('/profile')) return 3;
  return 0;
}

/** Passed with a tab entered from Home, so that the shell knows Home is the entry below it. */
export const HOME_BELOW = 'homeBelow';

export type TabMove =
  { readonly kind: 'back' } | { readonly kind: 'go'; readonly replace: boolean; readonly homeBelow: boolean };

/**
 * How a tap on tab `target` moves through history, as a phone's tab bar does: leaving Home pushes
 * the tab over it, switching between the other tabs replaces the entry, and going Home again
 * returns to the Home entry below, so Back from any tab goes Home first and only then leaves.
 */
export function tabMove(pathname: string, homeBelow: boolean, target: number): TabMove {
  const targetPath = TAB_PATHS[target]!;
  if (pathname === targetPath) return { kind: 'go', replace: true, homeBelow };
  if (pathname === '/') return { kind: 'go', replace: false, homeBelow: true };
  if (targetPath === '/' && homeBelow) return { kind: 'back' };
  return { kind: 'go', replace: true, homeBelow: homeBelow && targetPath !== '/' };
}
