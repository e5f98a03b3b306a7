/*
 * Checks that fadedBy multiplies an existing alpha, counts rgb() and hex colours as fully opaque,
 * and returns a colour it cannot parse, such as transparent, unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fadedBy } from './home_colors';

describe('a theme colour at a share of its opacity', () => {
  it.each([
    ['rgba(0, 0, 0, 0.06)', 0.4, 'rgba(0, 0, 0, 0.024)'],
    ['rgba(255, 255, 255, 0.06)', 0.4, 'rgba(255, 255, 255, 0.024)'],
    ['rgb(10, 20, 30)', 0.5, 'rgba(10, 20, 30, 0.5)'],
    ['#003846', 0.4, 'rgba(0, 56, 70, 0.4)'],
    ['transparent', 0.4, 'transparent'],
  ])('%s at %d is %s', (colour, factor, expected) => {
    expect(fadedBy(colour, factor)).toBe(expected);
  });
});
