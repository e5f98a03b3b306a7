import { ownedKey } from '../../core/platform/device_owner';
import type { PreferenceStore } from '../../core/platform/preference_store';
import { istDayOf } from '../models/ist_day';
import type { MockTest } from '../models/mock_test';
import { RejectedReviewEvents, ReviewService } from '../services/review_service';
import { guestCardsOf, withGuestCards } from './guest_cards';
import { applyEvents, questionFingerprint, type ReviewCard, type ReviewEvent } from './leitner';

/** What review needs of the rewards store: its Leitner map and its coins. */
export interface RewardsPort {
  readLeitner(): Promise<Readonly<Record<string, number>> | undefined>;
  updateLeitner(
    change: (map: Readonly<Record<string, number>>) => Readonly<Record<string, number>>,
  ): Promise<boolean>;
  addCoins(amount: number): void;
}

/** What review needs of today's goal counters. */
export interface ActivityPort {
  recordReviewAnswered(): void;
}

/** Whose cards: a signed-in user's id, or null for the guest (whose cards belong to the phone). */
export type ReviewOwner = string | null;

export const REVIEW_KEYS = {
  /** Answers of a signed-in user not yet applied by the server, oldest first. */
  outbox: (userId: string) => `review_outbox:${userId}`,
  /** The user's due cards as the server last gave them, for offline sessions. */
  kept: (userId: string) => `review_cards:${userId}`,
  /** Question ids the phone has shown in a test or a review (newest last). */
  seen: 'review_seen_questions',
  /** IST day the finished-session bonus was last given. */
  bonusDay: 'review_bonus_day',
} as const;

/** Rewards of a review: each right answer, and one finished session a day. */
export const REVIEW_REWARD = { rightAnswer: 2, sessionBonus: 10 } as const;

const SEEN_CAP = 3000;
const BATCH = 200;
const RETRY_MS = [5_000, 15_000, 60_000, 300_000] as const;

/** A random version-4 UUID, also where `crypto.randomUUID` is missing (plain-http pages). */
export function answerId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function readJsonList(store: PreferenceStore, key: string): unknown[] {
  const text = store.getString(key);
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

const isCard = (v: unknown): v is ReviewCard =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as ReviewCard).questionId === 'string' &&
  typeof (v as ReviewCard).fingerprint === 'string' &&
  Number.isInteger((v as ReviewCard).box) &&
  typeof (v as ReviewCard).due === 'string' &&
  typeof (v as ReviewCard).retired === 'boolean';

const isEvent = (v: unknown): v is ReviewEvent =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as ReviewEvent).id === 'string' &&
  typeof (v as ReviewEvent).questionId === 'string' &&
  typeof (v as ReviewEvent).day === 'string' &&
  ['miss', 'review', 'merge', 'retire'].includes((v as ReviewEvent).kind);

/** Local cards of an owner, and whether they could be read at all. */
export interface LocalCards {
  readonly cards: ReadonlyMap<string, ReviewCard>;
  /** False when the guest's stored Leitner map does not parse (it is then left untouched). */
  readonly readable: boolean;
}

/**
 * The phone's side of review cards. A guest's cards are kept in the rewards store's Leitner map. A
 * signed-in user's answers go to an outbox on the device first and are sent to the server's one
 * procedure from there (now, and again after a failure), so an answer given offline, or just
 * before the tab is closed, is never lost; the server's cards are kept on the device too, so a
 * session works offline. The state is a change count screens can watch.
 */
export class ReviewCards {
  private _changes = 0;
  private readonly _listeners = new Set<() => void>();
  private _chain: Promise<unknown> = Promise.resolve();
  private _retry: ReturnType<typeof setTimeout> | undefined;
  private _failures = 0;

  constructor(
    private readonly _store: () => PreferenceStore,
    private readonly _rewards: () => RewardsPort,
    private readonly _activity: () => ActivityPort,
    readonly now: () => Date = () => new Date(),
  ) {}

  /** A count of changes, for screens that watch the cards. */
  get state(): number {
    return this._changes;
  }

  readonly getSnapshot = (): number => this._changes;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  today(): string {
    return istDayOf(this.now());
  }

  private _changed(): void {
    this._changes++;
    for (const l of [...this._listeners]) l();
  }

  /** Runs one device-and-server step after the previous one, so steps never interleave. */
  private _serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this._chain.then(step, step);
    this._chain = run.catch(() => undefined);
    return run;
  }

  outbox(userId: string): ReviewEvent[] {
    return readJsonList(this._store(), REVIEW_KEYS.outbox(userId)).filter(isEvent);
  }

  private _kept(userId: string): Map<string, ReviewCard> {
    const cards = readJsonList(this._store(), REVIEW_KEYS.kept(userId)).filter(isCard);
    return new Map(cards.map((c) => [c.questionId, c]));
  }

  private _keep(userId: string, cards: ReadonlyMap<string, ReviewCard>): void {
    this._store().setString(REVIEW_KEYS.kept(userId), JSON.stringify([...cards.values()]));
  }

  async localCards(owner: ReviewOwner): Promise<LocalCards> {
    if (owner === null) {
      const map = await this._rewards().readLeitner();
      return map === undefined
        ? { cards: new Map(), readable: false }
        : { cards: guestCardsOf(map), readable: true };
    }
    return { cards: applyEvents(this._kept(owner), this.outbox(owner)), readable: true };
  }

  /** Keeps the events: in the guest's Leitner map, or in the user's outbox (then sends them). */
  async record(owner: ReviewOwner, events: readonly ReviewEvent[]): Promise<void> {
    if (events.length === 0) return;
    if (owner === null) {
      await this._rewards().updateLeitner((map) =>
        withGuestCards(map, applyEvents(guestCardsOf(map), events).values()),
      );
    } else {
      try {
        const store = this._store();
        store.setString(REVIEW_KEYS.outbox(owner), JSON.stringify([...this.outbox(owner), ...events]));
      } catch {
        // Storage full or blocked: send these straight away instead; a failure then loses them.
        await ReviewService.apply(events).catch(() => undefined);
        return;
      }
      void this.sync(owner);
    }
    this._changed();
  }

  /** Every question of a submitted test counts as seen; each wrong or unanswered one becomes a card. */
  async recordMisses(
    owner: ReviewOwner,
    test: MockTest,
    answers: ReadonlyMap<number, number>,
  ): Promise<void> {
    const day = this.today();
    this.markSeen(test.questions.map((q) => q.id));
    const events: ReviewEvent[] = [];
    test.questions.forEach((q, i) => {
      if (q.id === '' || answers.get(i) === q.correctOptionIndex) return;
      events.push({
        id: answerId(),
        kind: 'miss',
        questionId: q.id,
        fingerprint: questionFingerprint(q),
        day,
      });
    });
    await this.record(owner, events);
  }

  /**
   * One answer in a review session: kept and scheduled, counted toward today's review goal, and
   * a right one earns its coins and XP.
   */
  async recordReviewAnswer(
    owner: ReviewOwner,
    item: { questionId: string; fingerprint: string },
    correct: boolean,
  ): Promise<void> {
    this.markSeen([item.questionId]);
    this._activity().recordReviewAnswered();
    if (correct) this._rewards().addCoins(REVIEW_REWARD.rightAnswer);
    await this.record(owner, [{ id: answerId(), kind: 'review', correct, day: this.today(), ...item }]);
  }

  /** The bonus of a finished session, once per IST day; true when it was given now. */
  finishSession(): boolean {
    const store = this._store();
    const today = this.today();
    if (store.getString(ownedKey(REVIEW_KEYS.bonusDay)) === today) return false;
    store.setString(ownedKey(REVIEW_KEYS.bonusDay), today);
    this._rewards().addCoins(REVIEW_REWARD.sessionBonus);
    return true;
  }

  seen(): ReadonlySet<string> {
    return new Set(this._store().getStringList(ownedKey(REVIEW_KEYS.seen)) ?? []);
  }

  markSeen(ids: readonly string[]): void {
    try {
      const store = this._store();
      const kept = (store.getStringList(ownedKey(REVIEW_KEYS.seen)) ?? []).filter((id) => !ids.includes(id));
      store.setStringList(ownedKey(REVIEW_KEYS.seen), [...kept, ...ids].slice(-SEEN_CAP));
    } catch {
      // Full storage: the fill-up may offer a question again, nothing worse.
    }
  }

  /**
   * Hands a guest's cards to the user who just signed in: they move into that user's outbox
   * (merged on the server, the later due day winning) and leave the phone's guest map, so the
   * next person on this phone does not get them.
   */
  async adoptGuestCards(userId: string): Promise<void> {
    const map = await this._rewards().readLeitner();
    if (map === undefined) return;
    const cards = [...guestCardsOf(map).values()];
    if (cards.length === 0) return;
    const day = this.today();
    await this.record(
      userId,
      cards.map((c) => ({
        id: answerId(),
        kind: 'merge' as const,
        questionId: c.questionId,
        fingerprint: c.fingerprint,
        box: c.box,
        due: c.due,
        day,
      })),
    );
    await this._rewards().updateLeitner((m) => withGuestCards(m, []));
  }

  /** Sends the outbox to the server; on a failure it tries again later, with growing pauses. */
  sync(userId: string): Promise<void> {
    return this._serial(async () => {
      clearTimeout(this._retry);
      this._retry = undefined;
      try {
        for (;;) {
          const batch = this.outbox(userId).slice(0, BATCH);
          if (batch.length === 0) break;
          let cards: ReviewCard[] = [];
          try {
            cards = await ReviewService.apply(batch);
          } catch (err) {
            // Input the server will never take is dropped; anything else waits for the next try.
            if (!(err instanceof RejectedReviewEvents)) throw err;
          }
          const sent = new Set(batch.map((e) => e.id));
          const store = this._store();
          store.setString(
            REVIEW_KEYS.outbox(userId),
            JSON.stringify(this.outbox(userId).filter((e) => !sent.has(e.id))),
          );
          const kept = this._kept(userId);
          for (const c of cards) kept.set(c.questionId, c);
          this._keep(userId, kept);
        }
        this._failures = 0;
        this._changed();
      } catch {
        const pause = RETRY_MS[Math.min(this._failures, RETRY_MS.length - 1)]!;
        this._failures++;
        this._retry = setTimeout(() => void this.sync(userId), pause);
      }
    });
  }

  /** Sends what is waiting, then reads the user's due cards afresh and keeps them. Throws when offline. */
  refresh(userId: string): Promise<void> {
    return this.sync(userId).then(() =>
      this._serial(async () => {
        const due = await ReviewService.fetchDue(userId, this.today());
        this._keep(userId, new Map(due.map((c) => [c.questionId, c])));
        this._changed();
      }),
    );
  }
}

