import { preferences, type PreferenceStore } from '../core/platform/preference_store';
import type { CurrentAffair } from './models/current_affair';
import { isJsonObject, type JsonMap } from './models/json_values';
import type { MockTest } from './models/mock_test';
import { ContentSync, type DailyTestRows, type ExamNotification } from './services/content_sync';

/**
 * The content of the last successful live load, kept on the device so that a start without a
 * usable backend shows the editions and quizzes the user last saw, not the shipped samples. Kept
 * as the rows the backend gave, and read back through the same readers as live rows.
 */
export const KEPT_CURRENT_AFFAIRS_KEY = 'kept_current_affairs';
export const KEPT_DAILY_TESTS_KEY = 'kept_daily_tests';
export const KEPT_EXAM_NOTICES_KEY = 'kept_exam_notifications';

/** Bumped when the kept shape changes; older entries then read as unreadable. */
const FORMAT = 1;

/** What a read of kept content found. */
export type Kept<T> =
  | { readonly kind: 'none' }
  | { readonly kind: 'kept'; readonly value: T; readonly savedAt: string }
  | { readonly kind: 'unreadable'; readonly error: unknown };

interface Envelope {
  readonly format: number;
  readonly savedAt: string;
  readonly rows: unknown;
}

function save(store: PreferenceStore, key: string, rows: unknown, now: Date): void {
  const envelope: Envelope = { format: FORMAT, savedAt: now.toISOString(), rows };
  store.setString(key, JSON.stringify(envelope));
}

function read<T>(store: PreferenceStore, key: string, build: (rows: unknown) => T[]): Kept<T[]> {
  const raw = store.getString(key);
  if (raw === null) return { kind: 'none' };
  try {
    const parsed = JSON.parse(raw) as Partial<Envelope> | null;
    if (typeof parsed !== 'object' || parsed === null || parsed.format !== FORMAT) {
      throw new TypeError(`${key}: not kept content of this version`);
    }
    const value = build(parsed.rows);
    // Never hand out an empty list: the store's lists are never empty.
    if (value.length === 0) throw new TypeError(`${key}: nothing usable kept`);
    return { kind: 'kept', value, savedAt: typeof parsed.savedAt === 'string' ? parsed.savedAt : '' };
  } catch (error) {
    return { kind: 'unreadable', error };
  }
}

function rowList(value: unknown, what: string): JsonMap[] {
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new TypeError(`${what}: not a list of rows`);
  }
  return value as JsonMap[];
}

export class KeptContent {
  static saveCurrentAffairs(
    rows: readonly JsonMap[],
    store: PreferenceStore = preferences(),
    now = new Date(),
  ): void {
    save(store, KEPT_CURRENT_AFFAIRS_KEY, rows, now);
  }

  static readCurrentAffairs(store: PreferenceStore = preferences()): Kept<CurrentAffair[]> {
    return read(store, KEPT_CURRENT_AFFAIRS_KEY, (rows) =>
      ContentSync._currentAffairsFromRows(rowList(rows, 'kept editions')),
    );
  }

  static saveDailyTests(rows: DailyTestRows, store: PreferenceStore = preferences(), now = new Date()): void {
    save(store, KEPT_DAILY_TESTS_KEY, rows, now);
  }

  static readDailyTests(store: PreferenceStore = preferences()): Kept<MockTest[]> {
    return read(store, KEPT_DAILY_TESTS_KEY, (rows) => {
      const r = (rows ?? {}) as Partial<Record<keyof DailyTestRows, unknown>>;
      return ContentSync._dailyTestsFromRows({
        editions: rowList(r.editions, 'kept quiz editions'),
        questions: rowList(r.questions, 'kept questions'),
      });
    });
  }

  static saveExamNotifications(
    rows: readonly ExamNotification[],
    store: PreferenceStore = preferences(),
    now = new Date(),
  ): void {
    save(store, KEPT_EXAM_NOTICES_KEY, rows, now);
  }

  /** The notices as they were last read live (rows the banner reads as they are). */
  static readExamNotifications(store: PreferenceStore = preferences()): Kept<ExamNotification[]> {
    return read(store, KEPT_EXAM_NOTICES_KEY, (rows) => rowList(rows, 'kept exam notices'));
  }
}
