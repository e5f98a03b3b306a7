import { textOf } from '../models/json_values';
import { answerId } from '../review/review_cards';
import { toUserFacingError, UserFacingError } from '../user_facing_error';
import { AuthService } from './auth_service';
import { QuizOutbox, sendAttempt, worthRetrying, type Delivery, type PendingAttempt } from './quiz_outbox';
import { rowsOf } from './rest_result';
import { supabase } from './supabase';

/** The pair the profile's stat cards show. */
export interface QuizStats {
  readonly quizzes: number;
  readonly streak: number;
  /** The best score ÷ total × 100 over the same attempts; null when none has a total. */
  readonly bestPercentage: number | null;
}

export type ProgressRow = Record<string, unknown>;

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

/** How often kept attempts are tried again while any wait. */
const OUTBOX_RETRY_MS = 30_000;

const pad2 = (n: number) => String(n).padStart(2, '0');


/**
 * A signed-in user's quiz records on the backend: attempts, activity days, the streak derived from
 * them and the monthly leaderboard. Holds no state; every call reads the client's current session,
 * and row-level security on the backend keeps each user to their own rows.
 */
export class ProgressService {
  /** The signed-in user's id, or null for a guest (also before the client is open). */
  private static _userId(): string | null {
    return AuthService.userId ?? null;
  }

  /** The signed-in user's id; reading a guest's records fails as "not signed in". */
  private static _requireUser(): string {
    const id = ProgressService._userId();
    if (id === null) throw new UserFacingError('signedOut');
    return id;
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

  /** Finished tests not yet on the backend, kept on the device per user. */
  static outbox = new QuizOutbox();
  private static _flushing: Promise<number> | undefined;

  /**
   * Records a finished test and marks its IST day as active. Nothing for a guest. The attempt is
   * first kept in the device's outbox, then sent: "kept" when the backend could not be reached
   * (it goes out with the next flush), "refused" when the backend will never take it.
   */
  static async saveQuizAttempt(
    headline: string,
    score: number,
    testId: string,
    total: number,
  ): Promise<Delivery | 'guest'> {
    const userId = ProgressService._userId();
    if (userId === null) return 'guest';
    const slug = testId.startsWith('daily-') ? testId.slice('daily-'.length) : testId;
    const attempt = { slug, headline, score, total, day: ProgressService._istDay() };
    let pending: PendingAttempt;
    let kept = true;
    try {
      pending = ProgressService.outbox.add(userId, attempt);
    } catch {
      // A full or blocked store: the attempt can only be sent now.
      kept = false;
      pending = { ...attempt, clientId: answerId() };
    }
    const delivery = await ProgressService._deliver(userId, pending);
    return delivery === 'kept' && !kept ? 'refused' : delivery;
  }

  /** Sends one kept attempt; it leaves the outbox once the backend has it or will never take it. */
  private static async _deliver(userId: string, pending: PendingAttempt): Promise<Delivery> {
    try {
      await sendAttempt(userId, pending);
    } catch (error) {
      const failure = toUserFacingError(error);
      if (worthRetrying(failure)) return 'kept';
      ProgressService._forget(userId, pending);
      return 'refused';
    }
    ProgressService._forget(userId, pending);
    return 'sent';
  }

  private static _forget(userId: string, pending: PendingAttempt): void {
    try {
      ProgressService.outbox.remove(userId, pending.clientId);
    } catch {
      // Sent again later and ignored by the backend as a repeat.
    }
  }

  /**
   * Sends the user's kept attempts, oldest first, until one finds no backend. Resolves to how many
   * reached it; one flush at a time.
   */
  static flushQuizOutbox(userId: string): Promise<number> {
    const run = async (): Promise<number> => {
      let sent = 0;
      for (const pending of ProgressService.outbox.list(userId)) {
        const delivery = await ProgressService._deliver(userId, pending);
        if (delivery === 'kept') break;
        if (delivery === 'sent') sent++;
      }
      return sent;
    };
    const next = (ProgressService._flushing ?? Promise.resolve(0)).catch(() => 0).then(run);
    ProgressService._flushing = next;
    return next;
  }

  /**
   * Sends kept attempts whenever the backend may answer again: now, after each sign-in, when the
   * browser says it is back online (a hint only), and every half minute while any wait.
   * `onSent` hears of each flush that got one through. Started once, by start-up.
   */
  static followOutbox(onSent: (userId: string) => void): void {
    if (ProgressService._following) return;
    ProgressService._following = true;
    const flush = () => {
      const userId = ProgressService._userId();
      if (userId === null || ProgressService.outbox.list(userId).length === 0) return;
      void ProgressService.flushQuizOutbox(userId).then((sent) => {
        if (sent > 0) onSent(userId);
      });
    };
    flush();
    AuthService.onChange(flush);
    if (typeof window !== 'undefined') {
      window.addEventListener('online', flush);
      setInterval(flush, OUTBOX_RETRY_MS);
    }
  }
  private static _following = false;

  /**
   * The user's 15 newest attempts, newest first. A guest has none to read ("not signed in");
   * every failure reaches the caller as a `UserFacingError`, never as an empty history.
   */
  static async fetchQuizHistory(): Promise<ProgressRow[]> {
    const userId = ProgressService._requireUser();
    const data = rowsOf(
      await supabase()
        .from('quiz_attempts')
        .select('headline, score, total, created_at, section')
        .eq('user_id', userId)
        .order('created_at', NEWEST_FIRST)
        .limit(15)
        .retry(false),
    );
    return data.map((row) => ({ ...row }));
  }

  /**
   * Attempts counted over the 500 newest, the day streak and the best percentage over those.
   * Failures reach the caller: a failed read is never shown as zeros.
   */
  static async fetchQuizStats(): Promise<QuizStats> {
    const userId = ProgressService._requireUser();
    const data = rowsOf(
      await supabase()
        .from('quiz_attempts')
        .select('created_at, score, total')
        .eq('user_id', userId)
        .order('created_at', NEWEST_FIRST)
        .limit(500)
        .retry(false),
    );
    return ProgressService._statsOf(data);
  }

  /** The stats of attempt rows (newest first): count, IST-day streak, best percentage. */
  static _statsOf(rows: readonly ProgressRow[], now: Date = new Date()): QuizStats {
    const days = new Set<string>();
    let best: number | null = null;
    for (const row of rows) {
      const score = row['score'];
      const total = row['total'];
      if (typeof score === 'number' && typeof total === 'number' && total > 0) {
        best = Math.max(best ?? 0, (score / total) * 100);
      }
      const text = textOf(row['created_at']);
      if (text === '') continue;
      try {
        days.add(ProgressService._istDayOf(parseIsoInstant(text)));
      } catch {
        // A time the backend would never write: the attempt still counts, its day does not.
      }
    }
    return { quizzes: rows.length, streak: ProgressService._streak(days, now), bestPercentage: best };
  }

  /** The monthly ranking rows in the backend's order. Failures and unreadable replies reach the caller. */
  static async fetchLeaderboard(): Promise<ProgressRow[]> {
    const data = rowsOf(await supabase().rpc('quiz_leaderboard').retry(false));
    return data.map((row) => ({ ...row }));
  }
}
