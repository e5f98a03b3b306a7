import { describe, expect, it } from 'vitest';
import { _calculateSelectedIndex } from './selected_index';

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
