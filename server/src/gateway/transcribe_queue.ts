/**
 * Who gets the photo readers next. Reading a photo is seconds of CPU, so requests wait their turn
 * in a queue with three bounds: a few requests per user (one user's burst is refused, not queued
 * ahead of everybody else), a bounded wait for everyone (beyond it the server is busy: try again
 * later), and turns taken user by user, so another user's one photo never waits behind a long
 * queue of someone else's.
 */

export interface QueueLimits {
  /** Requests run at once (one per reader lane). */
  lanes: number;
  /** Requests one user may have running or waiting. */
  perUser: number;
  /** Requests that may wait, from all users together. */
  waiting: number;
}

export type Admission<T> =
  { ok: true; result: Promise<T> } | { ok: false; reason: 'user' | 'busy'; retryAfterSeconds: number };

interface Waiter {
  user: string;
  start: (lane: number) => void;
}

export class TranscribeQueue {
  private readonly freeLanes: number[];
  /** Each waiting user's requests, in the order users first came (a user's turn moves on). */
  private readonly waitingBy = new Map<string, Waiter[]>();
  private waitingCount = 0;
  private readonly perUser = new Map<string, number>();
  /** When each user with requests here was last given a lane (a count of lanes given). */
  private readonly servedAt = new Map<string, number>();
  private turns = 0;
  /** Recent run times (ms), to tell a refused caller when to come back. */
  private recentMs: number[] = [];

  constructor(private readonly limits: QueueLimits) {
    this.freeLanes = Array.from({ length: limits.lanes }, (_, i) => i);
  }

  /** Requests running or waiting now. */
  get size(): { running: number; waiting: number } {
    return { running: this.limits.lanes - this.freeLanes.length, waiting: this.waitingCount };
  }

  /** Seconds until a place is likely free: the queue ahead of a caller, at recent speed. */
  private retryAfter(): number {
    const typical = this.recentMs.length
      ? [...this.recentMs].sort((a, b) => a - b)[Math.floor(this.recentMs.length / 2)]!
      : 5000;
    const ahead = this.waitingCount + this.limits.lanes;
    return Math.max(1, Math.ceil((typical * ahead) / this.limits.lanes / 1000));
  }

  /**
   * Runs `work` on a free lane when it is this user's turn, or refuses at once: `user` when the
   * user already has as many requests as allowed, `busy` when the wait is full.
   */
  run<T>(user: string, work: (lane: number) => Promise<T>): Admission<T> {
    const mine = this.perUser.get(user) ?? 0;
    if (mine >= this.limits.perUser)
      return { ok: false, reason: 'user', retryAfterSeconds: this.retryAfter() };
    const lane = this.freeLanes.length > 0 && this.waitingCount === 0 ? this.freeLanes.pop() : undefined;
    if (lane === undefined && this.waitingCount >= this.limits.waiting) {
      return { ok: false, reason: 'busy', retryAfterSeconds: this.retryAfter() };
    }
    this.perUser.set(user, mine + 1);
    const result = new Promise<T>((resolve, reject) => {
      const start = (l: number) => {
        this.servedAt.set(user, ++this.turns);
        const began = performance.now();
        let p: Promise<T>;
        try {
          p = work(l);
        } catch (err) {
          p = Promise.reject(err);
        }
        p.then(resolve, reject).finally(() => {
          this.recentMs = [...this.recentMs.slice(-19), performance.now() - began];
          this.done(user, l);
        });
      };
      if (lane !== undefined) start(lane);
      else {
        const list = this.waitingBy.get(user);
        if (list) list.push({ user, start });
        else this.waitingBy.set(user, [{ user, start }]);
        this.waitingCount++;
      }
    });
    return { ok: true, result };
  }

  private done(user: string, lane: number): void {
    const left = (this.perUser.get(user) ?? 1) - 1;
    if (left > 0) this.perUser.set(user, left);
    else this.perUser.delete(user);
    if (left <= 0) this.servedAt.delete(user);
    // Round robin: the lane goes to the waiting user served longest ago (or never).
    let nextUser: string | undefined;
    let oldest = Infinity;
    for (const u of this.waitingBy.keys()) {
      const at = this.servedAt.get(u) ?? 0;
      if (at < oldest) [nextUser, oldest] = [u, at];
    }
    if (nextUser === undefined) {
      this.freeLanes.push(lane);
      return;
    }
    const list = this.waitingBy.get(nextUser)!;
    const waiter = list.shift()!;
    if (list.length === 0) this.waitingBy.delete(nextUser);
    this.waitingCount--;
    waiter.start(lane);
  }
}

/** Thrown when work runs past its time. */
export class TimedOut extends Error {}

/** `work`'s result, or TimedOut after `ms` (then `onTimeout` runs, to stop what still runs). */
export async function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new TimedOut(`ran past ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([work, expiry]);
  } finally {
    clearTimeout(timer);
  }
}
