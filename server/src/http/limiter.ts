import type { ServerContext } from '../context.js';
import type { Db } from '../db/index.js';

/**
 * One interface for every rate limit on this server: sign-in, sign-up, recovery and password
 * changes, /ai per user, /dict per address. Fixed windows per bucket; a bucket names what is
 * counted (`signin:ip:1.2.3.4`, `ai:/ask:<user id>`).
 */
export interface LimitRule {
  /** Hits allowed per window. */
  limit: number;
  windowSeconds: number;
}

export interface LimitCount {
  allowed: boolean;
  /** Hits in this window so far, this one included (at least limit + 1 when refused early). */
  hits: number;
  /** Seconds until the window ends. */
  retryAfter: number;
  bucket: string;
  /** Start of the window, in milliseconds since the epoch. */
  windowStart: number;
}

export interface Limiter {
  /** Counts one hit for `bucket` and answers whether it is within `rule`. */
  hit(bucket: string, rule: LimitRule): Promise<LimitCount>;
  /** Takes back a counted hit (a sign-in whose password was right). */
  refund(count: LimitCount): Promise<void>;
  /**
   * Seconds until `bucket` is within `rule` again (0: it is now), without counting a hit. The
   * database-backed limiter answers from what this server has seen refused, asking nothing.
   */
  refusing(bucket: string, rule: LimitRule): Promise<number>;
}

function windowOf(rule: LimitRule, now: number) {
  const windowMs = Math.max(1, rule.windowSeconds) * 1000;
  const start = Math.floor(now / windowMs) * windowMs;
  return {
    start,
    end: start + windowMs,
    retryAfter: Math.max(1, Math.ceil((start + windowMs - now) / 1000)),
  };
}

/** Counts kept in this process: for one server on its own (the embedded engine). */
export class MemoryLimiter implements Limiter {
  private readonly counts = new Map<string, { windowStart: number; end: number; hits: number }>();
  private sweptAt = 0;

  constructor(private readonly now: () => number = Date.now) {}

  async hit(bucket: string, rule: LimitRule): Promise<LimitCount> {
    const t = this.now();
    const w = windowOf(rule, t);
    this.sweep(t);
    const c = this.counts.get(bucket);
    const hits = c && c.windowStart === w.start ? c.hits + 1 : 1;
    this.counts.set(bucket, { windowStart: w.start, end: w.end, hits });
    return { allowed: hits <= rule.limit, hits, retryAfter: w.retryAfter, bucket, windowStart: w.start };
  }

  async refund(count: LimitCount): Promise<void> {
    const c = this.counts.get(count.bucket);
    if (c && c.windowStart === count.windowStart) c.hits = Math.max(0, c.hits - 1);
  }

  async refusing(bucket: string, rule: LimitRule): Promise<number> {
    const t = this.now();
    const w = windowOf(rule, t);
    const c = this.counts.get(bucket);
    return c && c.windowStart === w.start && c.hits > rule.limit ? w.retryAfter : 0;
  }

  /** Drops ended windows now and then, so the map holds only buckets of live windows. */
  private sweep(t: number) {
    if (t - this.sweptAt < 10_000) return;
    this.sweptAt = t;
    for (const [k, c] of this.counts) if (c.end <= t) this.counts.delete(k);
  }
}

/**
 * Counts in the database, shared by every server on it: one statement per check (ended windows
 * are dropped by the housekeeping timer). In front of it,
 * this process remembers the buckets the database has already refused for the rest of their
 * window and refuses them without asking; it only ever refuses early, so no more get through
 * than the shared count allows.
 */
export class DatabaseLimiter implements Limiter {
  private readonly refused = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async hit(bucket: string, rule: LimitRule): Promise<LimitCount> {
    const t = this.now();
    const w = windowOf(rule, t);
    const until = this.refused.get(bucket);
    if (until !== undefined) {
      if (until > t) {
        return {
          allowed: false,
          hits: rule.limit + 1,
          retryAfter: w.retryAfter,
          bucket,
          windowStart: w.start,
        };
      }
      this.refused.delete(bucket);
    }
    const r = await this.db.write<{ hits: number }>(
      `INSERT INTO orvelle_internal.rate_limits AS r (bucket, window_start, hits)
       VALUES ($1, to_timestamp($2::float8 / 1000), 1)
       ON CONFLICT (bucket, window_start) DO UPDATE SET hits = r.hits + 1
       RETURNING hits`,
      [bucket, w.start],
      { internal: true },
    );
    const hits = Number(r.rows[0]!.hits);
    const allowed = hits <= rule.limit;
    if (!allowed) this.remember(bucket, w.end, t);
    return { allowed, hits, retryAfter: w.retryAfter, bucket, windowStart: w.start };
  }

  async refund(count: LimitCount): Promise<void> {
    this.refused.delete(count.bucket);
    await this.db.write(
      `UPDATE orvelle_internal.rate_limits SET hits = greatest(hits - 1, 0)
       WHERE bucket = $1 AND window_start = to_timestamp($2::float8 / 1000)`,
      [count.bucket, count.windowStart],
      { internal: true },
    );
  }

  async refusing(bucket: string, _rule: LimitRule): Promise<number> {
    const t = this.now();
    const until = this.refused.get(bucket);
    return until !== undefined && until > t ? Math.max(1, Math.ceil((until - t) / 1000)) : 0;
  }

  private remember(bucket: string, until: number, t: number) {
    if (this.refused.size >= 10_000) {
      for (const [k, u] of this.refused) if (u <= t) this.refused.delete(k);
      if (this.refused.size >= 10_000) this.refused.clear();
    }
    this.refused.set(bucket, until);
  }
}

const limiters = new WeakMap<Db, Limiter>();

/** The server's limiter, as its settings choose (one per database handle, so per server). */
export function limiterOf(ctx: ServerContext): Limiter {
  let l = limiters.get(ctx.db);
  if (!l) {
    l = ctx.config.rateLimitStore === 'database' ? new DatabaseLimiter(ctx.db) : new MemoryLimiter();
    limiters.set(ctx.db, l);
  }
  return l;
}
