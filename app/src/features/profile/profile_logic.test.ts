/*
 * Pins the rules behind the profile's badges, its list of recent quizzes and its header name and
 * initial. The cases are tables of plain inputs run through the pure functions, with no rendering,
 * and they sit mostly on thresholds and odd inputs.
 */
import { describe, expect, it } from 'vitest';
import { badgesFor, displayNameOf, historyEntries, initialOf } from './profile_logic';

describe('badges', () => {
  // Keeps the unlocked titles in the order `badgesFor` returns them, so the comparisons below
  // check order as well as membership.
  const unlocked = (quizzes: number, streak: number) =>
    badgesFor({ quizzes, streak })
      .filter((b) => b.unlocked)
      .map((b) => b.title);

  // The rows sit on either side of the limits: 9 and 10 quizzes, 2 and 3 days, 6 and 7 days.
  it.each([
    [0, 0, []],
    [1, 0, ['First Step']],
    [9, 3, ['First Step', 'On a Roll']],
    [10, 2, ['First Step', 'Quiz Explorer']],
    [3, 6, ['First Step', 'On a Roll']],
    [7, 7, ['First Step', 'On a Roll', 'Committed']],
    [10, 7, ['First Step', 'On a Roll', 'Committed', 'Quiz Explorer']],
  ])('%i quizzes and a %i-day streak unlock %j', (quizzes, streak, expected) => {
    expect(unlocked(quizzes, streak)).toEqual(expected);
  });
});

describe('recent quizzes', () => {
  // Both columns are cut to whole numbers before the percentage is taken. The row 0.6 of 1 shows
  // this: uncut it would be 60 % and green, but it becomes 0 of 1, which is 0 % and amber.
  it.each([
    [{ score: 3, total: 5 }, '3/5', 'green'],
    [{ score: 2, total: 4 }, '2/4', 'amber'],
    [{ score: 0, total: 0 }, '0/0', 'amber'],
    [{ score: 0.6, total: 1 }, '0/1', 'amber'],
    [{ score: 5.9, total: 9.99 }, '5/9', 'amber'],
    [{ score: 119, total: 200 }, '119/200', 'green'], // 59.5 % rounds up to 60
    [{ score: 59, total: 100 }, '59/100', 'amber'],
    [{ score: null, total: undefined }, '0/0', 'amber'],
    [{ score: '7', total: '10' }, '7/10', 'green'],
    [{ score: 'many', total: 10 }, '0/10', 'amber'],
  ])('%j shows %s in %s', (row, text, band) => {
    const [e] = historyEntries([{ headline: 'H', ...row }]);
    expect(`${e!.score}/${e!.total}`).toBe(text);
    expect(e!.band).toBe(band);
  });

  it('labels a row without a headline "Quiz" and keeps a headline in its text form', () => {
    // Only a missing or null headline becomes "Quiz"; an empty string is kept as it is.
    const labels = historyEntries([
      { score: 1, total: 1 },
      { headline: null },
      { headline: 12 },
      { headline: '' },
    ]).map((e) => e.label);
    expect(labels).toEqual(['Quiz', 'Quiz', '12', '']);
  });

  it('lists only the first ten of fifteen rows, in their order', () => {
    const rows = Array.from({ length: 15 }, (_, i) => ({ headline: `Q${i}`, score: 1, total: 2 }));
    expect(historyEntries(rows).map((e) => e.label)).toEqual(rows.slice(0, 10).map((r) => r.headline));
  });
});

describe('header', () => {
  // Nothing is trimmed, so a padded name has a space as its initial. An empty e-mail is still
  // shown as the name, and only its initial falls back to "A".
  it.each([
    [{ name: 'asha rao', email: 'a@x.in' }, 'asha rao', 'A'],
    [{ name: '  padded ', email: 'a@x.in' }, '  padded ', ' '],
    [{ name: '', email: 'meera@x.in' }, 'meera@x.in', 'M'],
    [{ email: 'zed@x.in' }, 'zed@x.in', 'Z'],
    [{ email: '' }, '', 'A'],
    [{}, 'Aspirant', 'A'],
    [{ name: 'éva' }, 'éva', 'É'],
  ])('%j shows %j with the initial %j', (auth, name, initial) => {
    expect(displayNameOf(auth)).toBe(name);
    expect(initialOf(displayNameOf(auth))).toBe(initial);
  });
});
