import { onDeviceOwnerChange, personal } from '../core/platform/device_owner';
import type { PreferenceStore } from '../core/platform/preference_store';
import { Notifier, provider } from './notifier';
import { exposeForTests } from '../core/platform/test_hooks';

/** Review answers a day that meet the review goal. */
export const REVIEW_GOAL = 5;

/** Today's goal counters and the phone-local day they belong to. */
export class DailyActivity {
  readonly mcqsSolved: number;
  readonly currentAffairsRead: number;
  readonly mainsAnswersWritten: number;
  /** Study documents opened today: one per opening, whatever the reading time. */
  readonly minutesRevised: number;
  /** Answers given in review sessions today. */
  readonly reviewAnswers: number;
  readonly date: Date;

  constructor(fields: {
    mcqsSolved?: number;
    currentAffairsRead?: number;
    mainsAnswersWritten?: number;
    minutesRevised?: number;
    reviewAnswers?: number;
    date: Date;
  }) {
    this.mcqsSolved = fields.mcqsSolved ?? 0;
    this.currentAffairsRead = fields.currentAffairsRead ?? 0;
    this.mainsAnswersWritten = fields.mainsAnswersWritten ?? 0;
    this.minutesRevised = fields.minutesRevised ?? 0;
    this.reviewAnswers = fields.reviewAnswers ?? 0;
    // A copy, so nobody can move the day of a value from outside.
    this.date = new Date(fields.date.getTime());
    Object.freeze(this);
  }

  /** How many of the five daily goals are met (0 to 5). */
  get completedCount(): number {
    return (
      (this.mcqsSolved >= 10 ? 1 : 0) +
      (this.reviewAnswers >= REVIEW_GOAL ? 1 : 0) +
      (this.currentAffairsRead >= 1 ? 1 : 0) +
      (this.mainsAnswersWritten >= 1 ? 1 : 0) +
      (this.minutesRevised >= 1 ? 1 : 0)
    );
  }

  copyWith(changes: {
    mcqsSolved?: number;
    currentAffairsRead?: number;
    mainsAnswersWritten?: number;
    minutesRevised?: number;
    reviewAnswers?: number;
  }): DailyActivity {
    return new DailyActivity({
      mcqsSolved: changes.mcqsSolved ?? this.mcqsSolved,
      currentAffairsRead: changes.currentAffairsRead ?? this.currentAffairsRead,
      mainsAnswersWritten: changes.mainsAnswersWritten ?? this.mainsAnswersWritten,
      minutesRevised: changes.minutesRevised ?? this.minutesRevised,
      reviewAnswers: changes.reviewAnswers ?? this.reviewAnswers,
      date: this.date,
    });
  }
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Where today's counters are kept on the device. */
export const DAILY_ACTIVITY_KEY = 'daily_activity';

const COUNTERS = [
  'mcqsSolved',
  'currentAffairsRead',
  'mainsAnswersWritten',
  'minutesRevised',
  'reviewAnswers',
] as const;

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The kept value, when it belongs to the local day of `now`; undefined for another day, nothing
 * kept, or anything malformed (a bad value is ignored, the next change overwrites it).
 */
export function readStoredActivity(text: string | null, now: Date): DailyActivity | undefined {
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const map = parsed as Record<string, unknown>;
  if (typeof map.date !== 'number' || !Number.isFinite(map.date)) return undefined;
  const date = new Date(map.date);
  if (Number.isNaN(date.getTime()) || !sameLocalDay(date, now)) return undefined;
  // Values kept before review answers were counted have no such member: it counts as 0.
  map.reviewAnswers ??= 0;
  if (!COUNTERS.every((k) => isCount(map[k]))) return undefined;
  return new DailyActivity({
    mcqsSolved: map.mcqsSolved as number,
    currentAffairsRead: map.currentAffairsRead as number,
    mainsAnswersWritten: map.mainsAnswersWritten as number,
    minutesRevised: map.minutesRevised as number,
    reviewAnswers: map.reviewAnswers as number,
    date,
  });
}

function sameCounts(a: DailyActivity, b: DailyActivity): boolean {
  return COUNTERS.every((k) => a[k] === b[k]) && a.date.getTime() === b.date.getTime();
}

function storedText(activity: DailyActivity): string {
  return JSON.stringify({
    date: activity.date.getTime(),
    mcqsSolved: activity.mcqsSolved,
    currentAffairsRead: activity.currentAffairsRead,
    mainsAnswersWritten: activity.mainsAnswersWritten,
    minutesRevised: activity.minutesRevised,
    reviewAnswers: activity.reviewAnswers,
  });
}

/**
 * Counts today's activity toward the daily goals. The day is the phone's local calendar day; it is
 * checked only when something is recorded, so a screen that just draws may still show yesterday.
 *
 * A browser reloads or discards a tab far more often than an app restarts, so the counters of the
 * current day are kept on the device and read back at start; a value of an earlier day is not.
 */
export class DailyActivityNotifier extends Notifier<DailyActivity> {
  constructor(
    private readonly _now: () => Date = () => new Date(),
    private readonly _store: () => PreferenceStore = personal,
  ) {
    const now = _now();
    super(DailyActivityNotifier._restore(_store, now) ?? new DailyActivity({ date: now }));
    // Another account's goals are its own: start from what is kept for the new owner.
    onDeviceOwnerChange(() => {
      this.state = DailyActivityNotifier._restore(this._store, this._now()) ?? this.build();
    });
  }

  private static _restore(store: () => PreferenceStore, now: Date): DailyActivity | undefined {
    try {
      return readStoredActivity(store().getString(DAILY_ACTIVITY_KEY), now);
    } catch {
      return undefined;
    }
  }

  /** A fresh value: every counter 0, dated now. */
  build(): DailyActivity {
    return new DailyActivity({ date: this._now() });
  }

  /**
   * Reads today's counters again from the device (another tab may have counted since). A refresh
   * never zeroes them: only a new day does, and that zero is not written over what is kept.
   */
  reload(): void {
    const now = this._now();
    const kept = DailyActivityNotifier._restore(this._store, now);
    if (kept) this.state = kept;
    else if (!sameLocalDay(this.state.date, now)) this.state = this.build();
  }

  recordMcqAnswered(): void {
    this._ensureToday();
    this._replace(this.state.copyWith({ mcqsSolved: this.state.mcqsSolved + 1 }));
  }

  recordCurrentAffairsRead(): void {
    this._ensureToday();
    this._replace(this.state.copyWith({ currentAffairsRead: this.state.currentAffairsRead + 1 }));
  }

  recordMainsAnswer(): void {
    this._ensureToday();
    this._replace(this.state.copyWith({ mainsAnswersWritten: this.state.mainsAnswersWritten + 1 }));
  }

  recordRevisionSession(): void {
    this._ensureToday();
    this._replace(this.state.copyWith({ minutesRevised: this.state.minutesRevised + 1 }));
  }

  recordReviewAnswered(): void {
    this._ensureToday();
    this._replace(this.state.copyWith({ reviewAnswers: this.state.reviewAnswers + 1 }));
  }

  private _ensureToday(): void {
    const now = this._now();
    // Another tab of the app may have counted (or refreshed) since: go on from what is kept.
    const kept = DailyActivityNotifier._restore(this._store, now);
    if (kept && !sameCounts(kept, this.state)) this.state = kept;
    if (!sameLocalDay(this.state.date, now)) this._replace(new DailyActivity({ date: now }));
  }

  /** New state, written through to the device; a store that refuses the write keeps the count in memory. */
  private _replace(next: DailyActivity): void {
    this.state = next;
    try {
      this._store().setString(DAILY_ACTIVITY_KEY, storedText(next));
    } catch {
      // Full or blocked storage: today's counting goes on for this run.
    }
  }
}

const holder = provider(() => new DailyActivityNotifier());

/**
 * The app-wide daily-activity holder. Reloading keeps the one notifier (so screens that watch it
 * see the change) and reads today's counters again.
 */
export const dailyActivityProvider = {
  read: (): DailyActivityNotifier => holder.read(),
  reload: (): void => holder.read().reload(),
  /** Tests only: forget the notifier so the next read creates a fresh one. */
  reset: (): void => holder.reset(),
};

// End-to-end tests read today's counters through the page's test hooks.
exposeForTests({ dailyActivityProvider });
