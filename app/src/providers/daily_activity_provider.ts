import { Notifier, provider } from './notifier';
import { exposeForTests } from '../core/platform/test_hooks';

/** Today's goal counters and the phone-local day they belong to. Kept in memory only. */
export class DailyActivity {
  readonly mcqsSolved: number;
  readonly currentAffairsRead: number;
  readonly mainsAnswersWritten: number;
  /** Study documents opened today: one per opening, whatever the reading time. */
  readonly minutesRevised: number;
  readonly date: Date;

  constructor(fields: {
    mcqsSolved?: number;
    currentAffairsRead?: number;
    mainsAnswersWritten?: number;
    minutesRevised?: number;
    date: Date;
  }) {
    this.mcqsSolved = fields.mcqsSolved ?? 0;
    this.currentAffairsRead = fields.currentAffairsRead ?? 0;
    this.mainsAnswersWritten = fields.mainsAnswersWritten ?? 0;
    this.minutesRevised = fields.minutesRevised ?? 0;
    // A copy, so nobody can move the day of a value from outside.
    this.date = new Date(fields.date.getTime());
    Object.freeze(this);
  }

  /** How many of the four daily goals are met (0 to 4). */
  get completedCount(): number {
    return (
      (this.mcqsSolved >= 10 ? 1 : 0) +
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
  }): DailyActivity {
    return new DailyActivity({
      mcqsSolved: changes.mcqsSolved ?? this.mcqsSolved,
      currentAffairsRead: changes.currentAffairsRead ?? this.currentAffairsRead,
      mainsAnswersWritten: changes.mainsAnswersWritten ?? this.mainsAnswersWritten,
      minutesRevised: changes.minutesRevised ?? this.minutesRevised,
      date: this.date,
    });
  }
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Counts today's activity toward the daily goals. The day is the phone's local calendar day; it is
 * checked only when something is recorded, so a screen that just draws may still show yesterday.
 */
export class DailyActivityNotifier extends Notifier<DailyActivity> {
  constructor(private readonly _now: () => Date = () => new Date()) {
    super(new DailyActivity({ date: _now() }));
  }

  /** A fresh value: every counter 0, dated now. */
  build(): DailyActivity {
    return new DailyActivity({ date: this._now() });
  }

  /** Starts again from zero, as a home-screen refresh asks. */
  invalidate(): void {
    this.state = this.build();
  }

  recordMcqAnswered(): void {
    this._ensureToday();
    this.state = this.state.copyWith({ mcqsSolved: this.state.mcqsSolved + 1 });
  }

  recordCurrentAffairsRead(): void {
    this._ensureToday();
    this.state = this.state.copyWith({ currentAffairsRead: this.state.currentAffairsRead + 1 });
  }

  recordMainsAnswer(): void {
    this._ensureToday();
    this.state = this.state.copyWith({ mainsAnswersWritten: this.state.mainsAnswersWritten + 1 });
  }

  recordRevisionSession(): void {
    this._ensureToday();
    this.state = this.state.copyWith({ minutesRevised: this.state.minutesRevised + 1 });
  }

  private _ensureToday(): void {
    const now = this._now();
    if (!sameLocalDay(this.state.date, now)) this.state = new DailyActivity({ date: now });
  }
}

const holder = provider(() => new DailyActivityNotifier());

/**
 * The app-wide daily-activity holder. Invalidating keeps the one notifier (so screens that watch
 * it see the change) and rebuilds its state from zero.
 */
export const dailyActivityProvider = {
  read: (): DailyActivityNotifier => holder.read(),
  invalidate: (): void => holder.read().invalidate(),
  /** Tests only: forget the notifier so the next read creates a fresh one. */
  reset: (): void => holder.reset(),
};

// End-to-end tests read today's counters through the page's test hooks.
exposeForTests({ dailyActivityProvider });
