/*
 * Pins down the rules behind the quiz screens: scoring, the countdown, the look of the catalogue
 * cards and the leaderboard. The functions are called with plain values and compared by result,
 * with no rendering and no real timer. Most tables sit on the boundaries, where a changed
 * comparison or rounding would show first. A small builder supplies quizzes for the scoring and
 * result cases, and a one-line helper supplies entries for the podium and name checks.
 */
import { describe, expect, it } from 'vitest';
import { MockTest, Question } from '../src/data/models/mock_test';
import {
  _difficulty,
  _formatTime,
  _gradientColors,
  cardEntry,
  countdownAt,
  initialOf,
  isMine,
  leaderboardEntry,
  podiumOrder,
  readResultArgs,
  resultSummary,
  reviewCase,
  scoreOf,
  timerState,
} from '../src/features/tests/test_logic';

/** A test whose question i has the correct option `correct[i]`. */
function testWith(correct: number[], minutes = correct.length): MockTest {
  // Unless told otherwise the quiz allows one minute per question, so testWith([0, 1, 2, 3]) lasts
  // four minutes.
  return new MockTest({
    id: 'daily-2025-05-24',
    title: 'Daily Quiz',
    description: 'Headline',
    durationMinutes: minutes,
    category: 'Current Affairs',
    questions: correct.map(
      (c, i) =>
        new Question({
          id: `q${i}`,
          text: `Question ${i}`,
          options: ['A', 'B', 'C', 'D'],
          correctOptionIndex: c,
        }),
    ),
  });
}

describe('scoring', () => {
  const test = testWith([0, 1, 2, 3]);
  // The correct options are 0, 1, 2, 3 in order. In the third row question 0 got 1 and question 2
  // got 0, both wrong, question 1 got 1, which is right, and question 3 has no entry, so the score
  // is 1.
  it.each([
    ['nothing answered', [], 0],
    [
      'all correct',
      [
        [0, 0],
        [1, 1],
        [2, 2],
        [3, 3],
      ],
      4,
    ],
    [
      'wrong answers earn nothing and cost nothing',
      [
        [0, 1],
        [1, 1],
        [2, 0],
      ],
      1,
    ],
    [
      'an answer for an index the test does not have is ignored',
      [
        [0, 0],
        [7, 0],
      ],
      1,
    ],
  ] as [string, [number, number][], number][])('%s', (_label, entries, score) => {
    expect(scoreOf(test, new Map(entries))).toBe(score);
  });

  // Half marks are enough to pass: 6 of 12 is exactly 50 and passes, while 5 of 12 is 41.67 and
  // fails.
  it.each([
    [6, 12, 50, true],
    [5, 12, 41.67, false],
    [0, 12, 0, false],
    [1, 1, 100, true],
  ])('%i of %i is %f %% (passed %s)', (score, n, pct, passed) => {
    // The score is handed in ready-made, so only the number of questions matters here, not their
    // correct options.
    const summary = resultSummary(testWith(Array(n).fill(0)), score);
    expect(summary.total).toBe(n);
    expect(summary.percentage).toBeCloseTo(pct, 2);
    expect(summary.passed).toBe(passed);
  });

  // A total of 1 keeps the percentage at 0 / 1 = 0; dividing by the real count would give 0 / 0,
  // which is NaN.
  it('divides by one for a test without questions', () => {
    expect(resultSummary(testWith([]), 0)).toEqual({ total: 1, percentage: 0, passed: false });
  });

  // The correct option is 2 throughout. Question 2 has no entry in the map, and that absence is
  // what makes it unanswered rather than wrong.
  it('classifies each reviewed question', () => {
    const test = testWith([2, 2, 2]);
    const answers = new Map([
      [0, 2],
      [1, 0],
    ]);
    expect(test.questions.map((q, i) => reviewCase(q, i, answers))).toEqual([
      'correct',
      'wrong',
      'unanswered',
    ]);
  });
});

describe('the result route object', () => {
  const test = testWith([1, 1]);
  // A structured clone keeps a Map but drops class prototypes, so the quiz comes back as a plain
  // object and must still be accepted. The last form holds the answers as an object, whose keys
  // are text: '1' has to become the number 1, or lookups by question index would miss.
  it('is read from the in-memory Map and from a structured clone of history state', () => {
    const state = { test, score: 1, answers: new Map([[0, 1]]) };
    expect(readResultArgs(state)).toEqual({ test, score: 1, answers: new Map([[0, 1]]) });
    const cloned = structuredClone(state);
    expect(readResultArgs(cloned)!.answers).toEqual(new Map([[0, 1]]));
    expect(readResultArgs({ test: { ...test }, score: 1, answers: { '1': 3 } })!.answers).toEqual(
      new Map([[1, 3]]),
    );
  });

  // A quiz without a score and a quiz object with nothing in it are refused too. The answer is
  // null and not an exception, so a caller can test for it.
  it.each([null, undefined, 'x', { score: 1, answers: {} }, { test, answers: {} }, { test: {}, score: 0 }])(
    'refuses %j',
    (state) => {
      expect(readResultArgs(state)).toBeNull();
    },
  );
});

describe('countdown', () => {
  // Minutes are not carried into hours: 7260 seconds is 121 full minutes and shows as 121:00. Both
  // parts are padded to at least two digits.
  it.each([
    [3600, '60:00'],
    [7260, '121:00'],
    [600, '10:00'],
    [59, '00:59'],
    [61, '01:01'],
    [0, '00:00'],
  ])('%i seconds show as %s', (s, text) => {
    expect(_formatTime(s)).toBe(text);
  });

  // Both limits belong to the more urgent state: 300 is already a warning and 60 is already
  // critical.
  it.each([
    [600, 'normal'],
    [301, 'normal'],
    [300, 'warning'],
    [61, 'warning'],
    [60, 'critical'],
    [0, 'critical'],
  ])('%i seconds left is %s', (s, state) => {
    expect(timerState(s)).toBe(state);
  });

  // Elapsed time counts in whole seconds, so 999 ms is still 0. Time is up only once those seconds
  // exceed the allowance: 600,999 ms gives 600, not more than 600, while 601,000 ms gives 601.
  // What is left stops at 0 and does not go negative.
  it.each([
    // A ten-minute quiz: 00:00 is on show for one whole second before the submission.
    [600, 0, 600, false],
    [600, 999, 600, false],
    [600, 1000, 599, false],
    [600, 300_000, 300, false],
    [600, 599_999, 1, false],
    [600, 600_000, 0, false],
    [600, 600_999, 0, false],
    [600, 601_000, 0, true],
    // Back after an hour with the phone locked: time is up at once.
    [600, 3_600_000, 0, true],
    // No time allowance: the first tick submits.
    [0, 999, 0, false],
    [0, 1000, 0, true],
  ])('%i s allowed, %i ms in: %i left, time up %s', (duration, elapsed, remaining, timeUp) => {
    expect(countdownAt(duration, elapsed)).toEqual({ remaining, timeUp });
  });
});

describe('catalogue cards', () => {
  // The difficulty repeats every three cards: 10 leaves 1 when divided by 3, so card 10 looks like
  // card 1.
  it.each([
    [0, 'Easy', '#10B981'],
    [1, 'Medium', '#FF9800'],
    [2, 'Hard', '#EF4444'],
    [3, 'Easy', '#10B981'],
    [10, 'Medium', '#FF9800'],
  ])('card %i is %s', (index, label, colour) => {
    expect(_difficulty(index)).toEqual({ label, colour });
  });

  // Unlisted categories fall back to one pair, and the match is case-sensitive. The name
  // constructor is here because a bare lookup on an ordinary object would find the inherited
  // member instead of the fallback.
  it.each([
    ['Polity', '#6366F1', '#818CF8'],
    ['Ethics', '#DB2777', '#F472B6'],
    ['Current Affairs', '#003846', '#00726B'],
    ['NCERT Basics', '#003846', '#00726B'],
    ['polity', '#003846', '#00726B'],
    ['constructor', '#003846', '#00726B'],
  ])('%s has %s to %s', (category, first, second) => {
    expect(_gradientColors(category)).toEqual([first, second]);
  });

  // Card 9 takes 400 + 9 × 80 = 1120 ms and waits 9 × 60 = 540 ms.
  it('staggers the entry down the list', () => {
    expect(cardEntry(0)).toEqual({ durationMs: 400, delayMs: 0 });
    expect(cardEntry(9)).toEqual({ durationMs: 1120, delayMs: 540 });
  });
});

describe('leaderboard entries', () => {
  // Fractions are cut towards zero, so 2.9 gives 2 and -3.7 gives -3, where rounding down would
  // give -4. Numeric text counts as a number, and missing or null counts become 0.
  it.each([
    [
      { name: 'Asha', total_correct: 12, attempts: 3 },
      { name: 'Asha', score: 12, tests: 3 },
    ],
    [
      { name: 'Ravi', total_correct: 12.0, attempts: 2.9 },
      { name: 'Ravi', score: 12, tests: 2 },
    ],
    [{ total_correct: null }, { name: 'Aspirant', score: 0, tests: 0 }],
    [
      { name: null, total_correct: -3.7, attempts: '4' },
      { name: 'Aspirant', score: -3, tests: 4 },
    ],
    [{ name: 42 }, { name: '42', score: 0, tests: 0 }],
  ])('%j becomes %j', (row, entry) => {
    expect(leaderboardEntry(row)).toEqual(entry);
  });

  // Outer spaces are ignored, and a blank name gives A, which is also the first letter of the
  // fallback name Aspirant.
  it.each([
    ['asha', 'A'],
    ['  meera ', 'M'],
    ['   ', 'A'],
    ['', 'A'],
    ['éva', 'É'],
  ])('the initial of %j is %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  // Scores are all 0, so the podium places below can come only from the position in the list.
  const e = (name: string) => ({ name, score: 0, tests: 0 });
  // Entries come in display order, second, first, third, each carrying its real place. Short lists
  // leave out the missing places, and a fourth entry is dropped.
  it.each([
    [[], []],
    [['one'], [[1, 'one']]],
    [
      ['one', 'two'],
      [
        [2, 'two'],
        [1, 'one'],
      ],
    ],
    [
      ['one', 'two', 'three', 'four'],
      [
        [2, 'two'],
        [1, 'one'],
        [3, 'three'],
      ],
    ],
  ])('podium of %j', (names, places) => {
    expect(podiumOrder(names.map(e)).map((p) => [p.place, p.entry.name])).toEqual(places);
  });

  // Case and trailing spaces count as differences. An undefined display name matches no row,
  // whereas an empty one does match an empty name.
  it('marks rows whose name equals the display name exactly, every such row', () => {
    const rows = ['Asha', 'asha', 'Asha', 'Asha '].map(e);
    expect(rows.map((r) => isMine('Asha', r))).toEqual([true, false, true, false]);
    expect(rows.map((r) => isMine(undefined, r))).toEqual([false, false, false, false]);
    expect(isMine('', e(''))).toBe(true);
  });
});
