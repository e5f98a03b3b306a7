import { debugLog } from '../core/platform/debug_log';
import { foundationTest } from './foundation_quiz';
import type { CurrentAffair } from './models/current_affair';
import type { MockTest } from './models/mock_test';
import { KeptContent, type Kept } from './kept_content';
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

/** The kept list, or undefined when nothing usable is kept (an unreadable entry is logged). */
function usable<T>(kept: Kept<T[]>, unreadableLine: string): T[] | undefined {
  if (kept.kind === 'kept') return kept.value;
  if (kept.kind === 'unreadable') debugLog(unreadableLine + String(kept.error));
  return undefined;
}

/**
 * Keeps a step's live rows on the device, in a task of its own so that reading the answer and
 * writing it out are not one long task on a slow phone. Keeping is a convenience: a full or
 * blocked store must not cost the user the live content.
 */
async function keep(write: () => void): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  try {
    write();
  } catch (err) {
    debugLog('Keeping the live content on the device failed: ' + String(err));
  }
}

/**
 * The content store: the test list and the editions list that the screens read. Both start with
 * the shipped content, are never empty, and are replaced whole (never edited) by the start-up load.
 */
export class MockData {
  private static _mockTests: readonly MockTest[] = Object.freeze([sampleTest]);
  private static _currentAffairs: readonly CurrentAffair[] = shippedEditions;

  /** Which lists already hold live content in this run (the device's copy never replaces them). */
  private static _live = { editions: false, tests: false };

  /** How long start-up waits for the editions and for the daily quizzes, both asked at once. Tests lower them. */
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
   * Replaces the shipped content by the live content, editions first, then the daily quizzes
   * (both read at once).
   * Never throws: each step keeps what it has on failure and writes one debug-log line.
   *
   * Each step's live answer is also kept on the device. When a step's live read fails or runs out
   * of time, that step falls back to what it kept from the last live load, and only without such
   * content (or when it cannot be read) to the shipped content.
   */
  static async loadLiveContent(): Promise<void> {
    // Both reads go out at once: on a slow link the quizzes' two requests would otherwise wait a
    // round trip and the editions' whole answer. Their answers are still taken in order.
    const editionsRead = withinLimit(ContentSync._readCurrentAffairs(), MockData.currentAffairsLimitMs);
    const testsRead = withinLimit(ContentSync._readDailyTests(), MockData.dailyTestsLimitMs);
    // Its failure is handled below, once the editions are in; until then it is not "unhandled".
    testsRead.catch(() => undefined);
    try {
      const live = await editionsRead;
      if (live.editions.length > 0) {
        MockData._currentAffairs = Object.freeze([...live.editions]);
        MockData._live.editions = true;
        await keep(() => KeptContent.saveCurrentAffairs(live.rows));
      }
    } catch (err) {
      const kept = usable(KeptContent.readCurrentAffairs(), 'Kept current affairs could not be read: ');
      if (kept) {
        MockData._currentAffairs = Object.freeze([...kept]);
        debugLog('Current-affairs sync failed, using the content kept from the last live load: ' + String(err));
      } else {
        debugLog('Current-affairs sync failed, using bundled data: ' + String(err));
      }
    }

    try {
      const live = await testsRead;
      MockData._mockTests = Object.freeze([foundationTest, ...live.tests]);
      MockData._live.tests = true;
      // An empty answer is not kept: the quizzes kept before stay playable offline.
      if (live.tests.length > 0) await keep(() => KeptContent.saveDailyTests(live.rows));
    } catch (err) {
      const kept = usable(KeptContent.readDailyTests(), 'Kept daily quizzes could not be read: ');
      if (kept) {
        MockData._mockTests = Object.freeze([foundationTest, ...kept]);
        debugLog('Daily-quiz sync failed, using the content kept from the last live load: ' + String(err));
      } else {
        MockData._mockTests = Object.freeze([
          foundationTest,
          ...MockData._mockTests.filter((t) => t.id !== 'foundation'),
        ]);
        debugLog('Daily-quiz sync failed, using bundled data: ' + String(err));
      }
    }
  }

  /**
   * Fills each list that has no live content yet from the copy kept on the device (the content of
   * the last live load), so a first screen on a slow link need not wait for the backend. A list
   * with nothing usable kept stays as it is (the shipped content). Never throws.
   */
  static fillFromKeptContent(): void {
    if (!MockData._live.editions) {
      const kept = usable(KeptContent.readCurrentAffairs(), 'Kept current affairs could not be read: ');
      if (kept) MockData._currentAffairs = Object.freeze([...kept]);
    }
    if (!MockData._live.tests) {
      const kept = usable(KeptContent.readDailyTests(), 'Kept daily quizzes could not be read: ');
      if (kept) MockData._mockTests = Object.freeze([foundationTest, ...kept]);
      else if (!MockData._mockTests.some((t) => t.id === 'foundation')) {
        MockData._mockTests = Object.freeze([foundationTest, ...MockData._mockTests]);
      }
    }
  }

  /** Tests only: back to the shipped content and the production time limits. */
  static _resetForTests(): void {
    MockData._mockTests = Object.freeze([sampleTest]);
    MockData._currentAffairs = shippedEditions;
    MockData._live = { editions: false, tests: false };
    MockData.currentAffairsLimitMs = 8_000;
    MockData.dailyTestsLimitMs = 12_000;
  }
}
