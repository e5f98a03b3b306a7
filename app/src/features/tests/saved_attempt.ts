import type { PreferenceStore } from '../../core/platform/preference_store';
import type { MockTest } from '../../data/models/mock_test';
import { isJsonObject } from '../../data/models/json_values';
import type { AnswerMap } from './test_logic';

/**
 * The test in progress, kept on the device so that a tab the phone's browser reloads (or
 * discards in the background) resumes it: which test, when its clock started and the answers
 * so far. Kept until the test is submitted or left with "Exit".
 */
export interface SavedAttempt {
  readonly testId: string;
  /** Epoch milliseconds of the countdown's start. */
  readonly startedAt: number;
  readonly answers: AnswerMap;
}

export const ATTEMPT_KEY = 'test_attempt_in_progress';

/**
 * The saved attempt of this test, or null when none is kept, it belongs to another test, or it
 * does not read as one (an answer outside the test's questions or options drops the whole record,
 * as does a start in the future).
 */
export function readSavedAttempt(
  store: PreferenceStore,
  test: MockTest,
  now = Date.now(),
): SavedAttempt | null {
  const raw = store.getString(ATTEMPT_KEY);
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed) || parsed['testId'] !== test.id) return null;
  const startedAt = parsed['startedAt'];
  if (typeof startedAt !== 'number' || !Number.isSafeInteger(startedAt) || startedAt > now) return null;
  const pairs = parsed['answers'];
  if (!Array.isArray(pairs)) return null;
  const answers = new Map<number, number>();
  for (const pair of pairs) {
    if (!Array.isArray(pair) || pair.length !== 2) return null;
    const [q, o] = pair as unknown[];
    if (!Number.isInteger(q) || !Number.isInteger(o)) return null;
    const question = test.questions[q as number];
    if (!question || (o as number) < 0 || (o as number) >= question.options.length) return null;
    answers.set(q as number, o as number);
  }
  return { testId: test.id, startedAt, answers };
}

export function saveAttempt(store: PreferenceStore, attempt: SavedAttempt): void {
  store.setString(
    ATTEMPT_KEY,
    JSON.stringify({ testId: attempt.testId, startedAt: attempt.startedAt, answers: [...attempt.answers] }),
  );
}

export function clearSavedAttempt(store: PreferenceStore): void {
  store.remove(ATTEMPT_KEY);
}
