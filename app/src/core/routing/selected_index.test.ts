/*
 * Pins down, as tables, how the tab bar reads an address and what a tap does to history. Both
 * functions under test are pure, so the rows need no router, history or DOM.
 */
import { describe, expect, it } from 'vitest';
import { _calculateSelectedIndex, tabMove } from './selected_index';

describe('_calculateSelectedIndex', () => {
  it.each([
    ['/', 0],
    ['/study', 1],
    ['/tests', 2],
    ['/tests/foundation', 2],
    ['/tests/t1/result', 2],
    ['/profile', 3],
    ['/current-affairs', 0],
    ['/mains', 0],
    ['/no-such-screen', 0],
  ])('%s → %i', (path, index) => {
    expect(_calculateSelectedIndex(path)).toBe(index);
  });
});

describe('tabMove', () => {
  const back = { kind: 'back' };
  const go = (replace: boolean, homeBelow: boolean) => ({ kind: 'go', replace, homeBelow });
  // Columns are title, address, whether Home is below, tapped tab and expected move. `/no-such`
  // counts as Home for the index, yet it isn't `/`, so the tap replaces the entry.
  it.each([
    ['Home to a tab pushes it over Home', '/', false, 3, go(false, true)],
    ['a tab to another keeps Home below', '/profile', true, 2, go(true, true)],
    ['a tab back to Home returns to the Home entry', '/tests', true, 0, back],
    ['a tab opened from its address goes Home in place', '/profile', false, 0, go(true, false)],
    ['an address-opened tab to another replaces it', '/study', false, 3, go(true, false)],
    ['the selected tab again stays put', '/study', true, 1, go(true, true)],
    ['from an unknown address, a tab replaces it', '/no-such', false, 1, go(true, false)],
  ])('%s', (_, path, homeBelow, target, move) => {
    expect(tabMove(path, homeBelow, target)).toEqual(move);
  });
});
