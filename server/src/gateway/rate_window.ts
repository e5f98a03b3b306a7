/**
 * Requests per key in fixed one-minute windows, kept in this process. Old windows are dropped as
 * soon as the minute turns, so the map holds at most the keys seen in the current minute.
 */
export class MinuteWindow {
  private windowStart = 0;
  private hits = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts one request for `key`; answers whether it is within `limit`, and the seconds until the window ends. */
  hit(key: string, limit: number): { allowed: boolean; retryAfter: number } {
    const t = this.now();
    const start = Math.floor(t / 60_000) * 60_000;
    if (start !== this.windowStart) {
      this.windowStart = start;
      this.hits = new Map();
    }
    const n = (this.hits.get(key) ?? 0) + 1;
    this.hits.set(key, n);
    return { allowed: n <= limit, retryAfter: Math.max(1, Math.ceil((start + 60_000 - t) / 1000)) };
  }
}
