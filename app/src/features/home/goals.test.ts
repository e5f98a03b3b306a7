/*
 * Checks the daily goals list against given counters. Each case builds a DailyActivity, flattens
 * the goals into short strings and compares the whole list, so a changed order, title or threshold
 * fails as well. The same cases hold completedCount to the number of goals shown as done.
 */
import { describe, expect, it } from 'vitest';
import { DailyActivity } from '../../providers/daily_activity_provider';
import { goalItems } from './goals';

/**
 * Months count from 0 in this constructor, so 11 is December.
 */
const day = new Date(2026, 11, 20, 10, 0);
/**
 * A finished goal shows "done" in place of its progress, so these strings cannot reveal whether
 * progress is capped; the last test looks at that directly.
 */
const view = (a: DailyActivity) => goalItems(a).map((g) => `${g.title}:${g.done ? 'done' : g.progress}`);

describe('daily goals list', () => {
  it.each([
    [
      'a fresh day',
      {},
      [
        'Read Current Affairs:0/1',
        'Solve 10 MCQs:0/10',
        'Review 5 Questions:0/5',
        'Write 1 Mains Answer:0/1',
        'Revise Notes / PDF:0/1',
      ],
    ],
    [
      'nine answers',
      { mcqsSolved: 9 },
      [
        'Read Current Affairs:0/1',
        'Solve 10 MCQs:9/10',
        'Review 5 Questions:0/5',
        'Write 1 Mains Answer:0/1',
        'Revise Notes / PDF:0/1',
      ],
    ],
    [
      'every countable goal met',
      { mcqsSolved: 14, currentAffairsRead: 2, mainsAnswersWritten: 1, minutesRevised: 3, reviewAnswers: 4 },
      [
        'Read Current Affairs:done',
        'Solve 10 MCQs:done',
        'Review 5 Questions:4/5',
        'Write 1 Mains Answer:done',
        'Revise Notes / PDF:done',
      ],
    ],
    [
      'five review answers as well',
      { mcqsSolved: 10, currentAffairsRead: 1, mainsAnswersWritten: 1, minutesRevised: 1, reviewAnswers: 5 },
      [
        'Read Current Affairs:done',
        'Solve 10 MCQs:done',
        'Review 5 Questions:done',
        'Write 1 Mains Answer:done',
        'Revise Notes / PDF:done',
      ],
    ],
  ])('%s', (_case, counters, expected) => {
    const a = new DailyActivity({ ...counters, date: day });
    expect(view(a)).toEqual(expected);
    // completedCount is worked out apart from goalItems, and this line keeps the two in step.
    expect(a.completedCount).toBe(expected.filter((g) => g.endsWith(':done')).length);
  });

  it('does not cap the progress text', () => {
    const mcqs = goalItems(new DailyActivity({ mcqsSolved: 14, date: day }))[1]!;
    expect(mcqs.progress).toBe('14/10');
  });
});
