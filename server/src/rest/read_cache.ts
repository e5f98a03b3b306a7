import type { CompressedBody } from './compression.js';

/**
 * A short-lived cache of read answers. The daily content is the same for every caller and is asked
 * for by every app start, so identical reads within a moment share one database query.
 *
 * An entry is used only while it is younger than the time limit and no write has been seen since it
 * was made (the database handle's write generation, which counts this server's writes and those
 * other servers on the database announce). Writers that announce nothing (psql) are seen once the
 * time limit has passed. Entries are keyed by
 * the caller's role and claims as well as the request, so row security is never bypassed.
 */
export interface CachedAnswer {
  status: number;
  contentType: string;
  contentRange: string;
  body: string | null;
  /** Compressed forms of body, filled in as clients ask for them. */
  compressed?: CompressedBody;
}

interface Entry {
  at: number;
  generation: number;
  answer: CachedAnswer;
}

export class ReadCache {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, { generation: number; promise: Promise<CachedAnswer> }>();

  constructor(
    private readonly ttlMs: number,
    private readonly generation: () => number,
    private readonly maxEntries = 500,
    private readonly maxBodyBytes = 256 * 1024,
    private readonly now: () => number = () => performance.now(),
    /** False while writes elsewhere may go unseen: then every read goes to the database. */
    private readonly trusted: () => boolean = () => true,
  ) {}

  get enabled(): boolean {
    return this.ttlMs > 0;
  }

  /** The cached answer for key, or the answer of compute (shared with identical reads in flight). */
  async get(key: string, compute: () => Promise<CachedAnswer>): Promise<CachedAnswer> {
    if (!this.enabled || !this.trusted()) return compute();
    const gen = this.generation();
    const hit = this.entries.get(key);
    if (hit && hit.generation === gen && this.now() - hit.at < this.ttlMs) return hit.answer;
    const inFlight = this.pending.get(key);
    if (inFlight && inFlight.generation === gen) return inFlight.promise;

    const at = this.now();
    const promise = compute();
    this.pending.set(key, { generation: gen, promise });
    try {
      const answer = await promise;
      const cacheable =
        answer.status === 200 && (answer.body === null || answer.body.length <= this.maxBodyBytes);
      // Stored only if nothing was written while it was computed.
      if (cacheable && this.generation() === gen) this.store(key, { at, generation: gen, answer });
      return answer;
    } finally {
      if (this.pending.get(key)?.promise === promise) this.pending.delete(key);
    }
  }

  private store(key: string, entry: Entry) {
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }
}
