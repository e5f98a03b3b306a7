/**
 * A fixed one-minute window of lookups per client address, kept in memory: the dictionary is a
 * read-only service and a lookup is cheap, so a per-instance limit is enough to stop one client
 * from taking the whole instance. The table is dropped whole at each new window, so it never grows
 * beyond the addresses of one minute.
 */
export class WindowLimiter {
  private windowStart = 0;
  private hits = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request; undefined when allowed, else the seconds until the window ends. */
  hit(key: string): number | undefined {
    if (this.limit <= 0) return undefined;
    const t = this.now();
    const start = Math.floor(t / this.windowMs) * this.windowMs;
    if (start !== this.windowStart) {
      this.windowStart = start;
      this.hits = new Map();
    }
    const n = (this.hits.get(key) ?? 0) + 1;
    this.hits.set(key, n);
    if (n <= this.limit) return undefined;
    return Math.max(1, Math.ceil((start + this.windowMs - t) / 1000));
  }
}
