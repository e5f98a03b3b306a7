import { debugLog } from '../core/platform/debug_log';
import { foundationTest } from './foundation_quiz';
import type { CurrentAffair } from './models/current_affair';
import type { MockTest } from './models/mock_test';
import { ContentSync } from './services/content_sync';
import { sampleTest, shippedEditions } from './shipped_content';

/** What a time limit rejects with. */
export class TimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Waits for `work` at most `limitMs`. The work is not cancelled when the limit passes: its late
 * answer (or failure) is simply ignored.
 */
function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(limitMs)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/**
 * The content store: the test list and the editions list that the screens read. Both start with
 * the shipped content, are never empty, and are replaced whole (never edited) by the start-up load.
 */
export class MockData {
  private static _mockTests: readonly MockTest[] = Object.freeze([sampleTest]);
  private static _currentAffairs: readonly CurrentAffair[] = shippedEditions;

  /** How long start-up waits for the editions, then for the daily quizzes. Tests lower them. */
  static currentAffairsLimitMs = 8_000;
  static dailyTestsLimitMs = 12_000;

  static get mockTests(): readonly MockTest[] {
    return MockData._mockTests;
  }

  static get currentAffairs(): readonly CurrentAffair[] {
    return MockData._currentAffairs;
  }

  static findTest(id: string): MockTest | undefined {
    return MockData._mockTests.find((t) => t.id === id);
  }

  /**
   * Replaces the shipped content by the live content, editions first, then the daily quizzes.
   * Never throws: each step keeps what it has on failure and writes one debug-log line.
   */
  static async loadLiveContent(): Promise<void> {
    try {
      const editions = await withinLimit(ContentSync.fetchCurrentAffairs(), MockData.currentAffairsLimitMs);
      if (editions.length > 0) MockData._currentAffairs = Object.freeze([...editions]);
    } catch (err) {
      debugLog('Current-affairs sync failed, using bundled data: ' + String(err));
    }

    try {
      const daily = await withinLimit(ContentSync.fetchDailyTests(), MockData.dailyTestsLimitMs);
      MockData._mockTests = Object.freeze([foundationTest, ...daily]);
    } catch (err) {
      MockData._mockTests = Object.freeze([
        foundationTest,
        ...MockData._mockTests.filter((t) => t.id !== 'foundation'),
      ]);
      debugLog('Daily-quiz sync failed, using bundled data: ' + String(err));
    }
  }

  /** Tests only: back to the shipped content and the production time limits. */
  static _resetForTests(): void {
    MockData._mockTests = Object.freeze([sampleTest]);
    MockData._currentAffairs = shippedEditions;
    MockData.currentAffairsLimitMs = 8_000;
    MockData.dailyTestsLimitMs = 12_000;
  }
}
