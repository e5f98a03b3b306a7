/*
 * Checks that a quiz attempt survives a round trip through a preference store, and that a stored
 * record which does not fit the quiz at hand reads back as null. The cases share one two-question
 * quiz and a fixed clock value that is passed in as the current time, so the result does not
 * depend on when the suite runs. Each case fills its own in-memory store, so no record leaks from
 * one to the next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../src/core/platform/preference_store';
import { MockTest, Question } from '../src/data/models/mock_test';
import {
  ATTEMPT_KEY,
  clearSavedAttempt,
  readSavedAttempt,
  saveAttempt,
} from '../src/features/tests/saved_attempt';
import { catalogueStats } from '../src/features/tests/test_logic';

const NOW = 1_800_000_000_000;

/** Two questions of three options each. */
const test = new MockTest({
  id: 'daily-x',
  title: 'Daily Quiz',
  description: 'Headline',
  durationMinutes: 2,
  category: 'Current Affairs',
  questions: [0, 1].map(
    (i) => new Question({ id: `q${i}`, text: `Q ${i}`, options: ['A', 'B', 'C'], correctOptionIndex: 0 }),
  ),
});

/**
 * Writes under the key directly, without saveAttempt, so a record can have any shape. Text goes in
 * as it stands, which lets the broken JSON reach the reader unquoted; other values are serialised
 * first.
 */
function storeWith(raw: unknown): MemoryPreferenceStore {
  const store = new MemoryPreferenceStore();
  store.setString(ATTEMPT_KEY, typeof raw === 'string' ? raw : JSON.stringify(raw));
  return store;
}

describe('the attempt kept on the device', () => {
  it('reads back what was saved, and nothing once cleared', () => {
    const store = new MemoryPreferenceStore();
    const answers = new Map([
      [1, 2],
      [0, 0],
    ]);
    saveAttempt(store, { testId: 'daily-x', startedAt: NOW - 5_000, answers });
    // A Map turns into {} under a plain JSON.stringify, so this equality holds only if the answer
    // pairs are stored in another form and rebuilt as a Map.
    expect(readSavedAttempt(store, test, NOW)).toEqual({
      testId: 'daily-x',
      startedAt: NOW - 5_000,
      answers,
    });
    clearSavedAttempt(store);
    expect(readSavedAttempt(store, test, NOW)).toBeNull();
  });

  // Each record spoils one thing. Valid question indexes are 0 and 1 and valid options 0 to 2, so
  // 2 and 3 are the first values past the end, and NOW + 1 is one millisecond too late.
  it.each([
    ['another test', { testId: 'foundation', startedAt: NOW, answers: [] }],
    ['a start in the future', { testId: 'daily-x', startedAt: NOW + 1, answers: [] }],
    ['a question the test lacks', { testId: 'daily-x', startedAt: NOW, answers: [[2, 0]] }],
    ['an option the question lacks', { testId: 'daily-x', startedAt: NOW, answers: [[0, 3]] }],
    ['a negative option', { testId: 'daily-x', startedAt: NOW, answers: [[0, -1]] }],
    ['a fractional index', { testId: 'daily-x', startedAt: NOW, answers: [[0.5, 1]] }],
    ['answers that are no list', { testId: 'daily-x', startedAt: NOW, answers: { 0: 1 } }],
    ['a start that is text', { testId: 'daily-x', startedAt: String(NOW), answers: [] }],
    ['broken JSON', '{"testId":'],
  ])('ignores a record with %s', (_case, raw) => {
    expect(readSavedAttempt(storeWith(raw), test, NOW)).toBeNull();
  });
});

describe('catalogueStats', () => {
  it.each([
    [null, '0', 'N/A'],
    [{ quizzes: 0, bestPercentage: null }, '0', 'N/A'],
    [{ quizzes: 5, bestPercentage: 66.666 }, '5', '67%'],
    [{ quizzes: 1, bestPercentage: 0 }, '1', '0%'],
  ])('%o shows Completed %s and Best Score %s', (stats, completed, bestScore) => {
    expect(catalogueStats(stats)).toEqual({ completed, bestScore });
  });
});
