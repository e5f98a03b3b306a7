import type { User } from '@supabase/supabase-js';
import { textOf } from '../models/json_values';
import { hasSupabase, supabase } from './supabase';

/** The pair the profile's stat cards show. */
export interface QuizStats {
  readonly quizzes: number;
  readonly streak: number;
}

export type ProgressRow = Record<string, unknown>;

const NO_STATS: QuizStats = Object.freeze({ quizzes: 0, streak: 0 });
const IST_OFFSET_MS = 19_800_000;
const DAY_MS = 86_400_000;
// Every descending order puts nulls last.
const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

const ISO =
  /^(\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO 8601 date-time text as an instant. A "Z" or an offset fixes the instant; without one the
 * text is read as phone-local time. Throws on anything else, also on out-of-range fields.
 */
export function parseIsoInstant(text: string): Date {
  const m = ISO.exec(text.trim());
  if (!m) throw new RangeError(`not an ISO 8601 date-time: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = frac === '' ? 0 : Math.floor(Number('0.' + frac) * 1000);
  if (fields[1] > 11 || fields[3] > 23 || fields[4] > 59 || fields[5] > 59) {
    throw new RangeError(`date-time out of range: ${text}`);
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5], ms);
    if (date.getDate() !== fields[2]) throw new RangeError(`date-time out of range: ${text}`);
  } else {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      if (zone.startsWith('-')) offsetMin = -offsetMin;
    }
    const utc = Date.UTC(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5], ms);
    if (new Date(utc).getUTCDate() !== fields[2]) throw new RangeError(`date-time out of range: ${text}`);
    date = new Date(utc - offsetMin * 60_000);
  }
  if (Number.isNaN(date.getTime())) throw new RangeError(`not a date-time: ${text}`);
  return date;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function isRow(value: unknown): value is ProgressRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A signed-in user's quiz records on the backend: attempts, activity days, the streak derived from
 * them and the monthly leaderboard. Holds no state; every call reads the client's current session,
 * and row-level security on the backend keeps each user to their own rows.
 */
export class ProgressService {
  /** The user of the current session, or null for a guest (also before the client is open). */
  private static async _user(): Promise<User | null> {
    if (!hasSupabase()) return null;
    const { data } = await supabase().auth.getSession();
    return data.session?.user ?? null;
  }

  static async isLoggedIn(): Promise<boolean> {
    try {
      return (await ProgressService._user()) !== null;
    } catch {
      return false;
    }
  }

  /** The user's display name from the metadata ("name", else "full_name"), or undefined. */
  static async currentName(): Promise<string | undefined> {
    let user: User | null;
    try {
      user = await ProgressService._user();
    } catch {
      return undefined;
    }
    const meta = user?.user_metadata as Record<string, unknown> | undefined;
    if (!meta) return undefined;
    const value = meta['name'] ?? meta['full_name'];
    return value === undefined || value === null ? undefined : textOf(value);
  }

  /** The IST day (yyyy-MM-dd) of an instant, whatever the phone's time zone. */
  static _istDayOf(instant: Date): string {
    const shifted = new Date(instant.getTime() + IST_OFFSET_MS);
    return `${shifted.getUTCFullYear()}-${pad2(shifted.getUTCMonth() + 1)}-${pad2(shifted.getUTCDate())}`;
  }

  static _istDay(): string {
    return ProgressService._istDayOf(new Date());
  }

  /**
   * The run of consecutive IST days in `days` that ends today, or yesterday when today has no
   * attempt yet; 0 when neither day is in the set.
   */
  static _streak(days: ReadonlySet<string>, now: Date = new Date()): number {
    if (days.size === 0) return 0;
    const [y, m, d] = ProgressService._istDayOf(now).split('-').map(Number) as [number, number, number];
    // Midnight UTC of the IST date, so 24 hours back is always the previous calendar day.
    let cursor = Date.UTC(y, m - 1, d);
    const key = (t: number) => {
      const date = new Date(t);
      return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
    };
    if (!days.has(key(cursor))) {
      cursor -= DAY_MS;
      if (!days.has(key(cursor))) return 0;
    }
    let count = 0;
    while (days.has(key(cursor))) {
      count++;
      cursor -= DAY_MS;
    }
    return count;
  }

  /**
   * Records a finished test and marks today's IST day as active. Skipped for a guest; any failure
   * ends it silently, and a failed attempt insert also skips the activity day.
   */
  static async saveQuizAttempt(
    headline: string,
    score: number,
    testId: string,
    total: number,
  ): Promise<void> {
    try {
      const user = await ProgressService._user();
      if (!user) return;
      const slug = testId.startsWith('daily-') ? testId.slice('daily-'.length) : testId;
      const inserted = await supabase()
        .from('quiz_attempts')
        .insert({ user_id: user.id, section: 'upsc', slug, headline, score, total })
        .retry(false);
      if (inserted.error) return;
      await supabase()
        .from('user_activity')
        .upsert(
          { user_id: user.id, day: ProgressService._istDay() },
          { onConflict: 'user_id,day', ignoreDuplicates: true },
        )
        .retry(false);
    } catch {
      // Nothing reaches the player: the result screen shows either way.
    }
  }

  /** The user's 15 newest attempts, newest first; empty for a guest or on any failure. */
  static async fetchQuizHistory(): Promise<ProgressRow[]> {
    try {
      const user = await ProgressService._user();
      if (!user) return [];
      const { data } = await supabase()
        .from('quiz_attempts')
        .select('headline, score, total, created_at, section')
        .eq('user_id', user.id)
        .order('created_at', NEWEST_FIRST)
        .limit(15)
        .retry(false)
        .throwOnError();
      return (data ?? []).map((row) => ({ ...(row as ProgressRow) }));
    } catch {
      return [];
    }
  }

  /** Attempts counted over the 500 newest, and the day streak over those; zeros on any failure. */
  static async fetchQuizStats(): Promise<QuizStats> {
    try {
      const user = await ProgressService._user();
      if (!user) return NO_STATS;
      const { data } = await supabase()
        .from('quiz_attempts')
        .select('created_at')
        .eq('user_id', user.id)
        .order('created_at', NEWEST_FIRST)
        .limit(500)
        .retry(false)
        .throwOnError();
      const rows = (data ?? []) as ProgressRow[];
      const days = new Set<string>();
      for (const row of rows) {
        const text = textOf(row['created_at']);
        if (text === '') continue;
        days.add(ProgressService._istDayOf(parseIsoInstant(text)));
      }
      return { quizzes: rows.length, streak: ProgressService._streak(days) };
    } catch {
      return NO_STATS;
    }
  }

  /** The monthly ranking rows in the backend's order; empty on any failure or an unexpected reply. */
  static async fetchLeaderboard(): Promise<ProgressRow[]> {
    try {
      const { data, error } = await supabase().rpc('quiz_leaderboard').retry(false);
      if (error || !Array.isArray(data)) return [];
      const rows = data as unknown[];
      if (!rows.every(isRow)) return [];
      return rows.map((row) => ({ ...row }));
    } catch {
      return [];
    }
  }
}
