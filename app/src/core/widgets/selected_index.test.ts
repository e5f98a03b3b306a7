/*
 * Pins the index each path selects: paths below /tests keep 2, and paths without an entry of their
 * own give 0.
 */
import { describe, expect, it } from 'vitest';
import { calculateSelectedIndex } from './selected_index';

describe('calculateSelectedIndex', () => {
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
    expect(calculateSelectedIndex(path)).toBe(index);
  });
});
