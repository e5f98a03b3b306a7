import { createLocalJWKSet, type JSONWebKeySet, type JWTHeaderParameters } from 'jose';

/** The keys could not be had in time: the caller is neither accepted nor refused for good. */
export class KeysUnavailable extends Error {
  override readonly name = 'KeysUnavailable';
}

/** Used when the key set's answer says nothing about how long it may be kept. */
const DEFAULT_MAX_AGE_MS = 10 * 60_000;
/** The longest a key set is kept however long its answer allows: a withdrawn key goes within it. */
const MAX_AGE_CAP_MS = 24 * 3600_000;

export interface JwksOptions {
  fetch?: typeof globalThis.fetch;
  now?: () => number;
  /** Longest a request waits for a fetch of the key set (the fetch itself goes on). */
  maxWaitMs?: number;
  /** Shortest time between fetches started by tokens whose key is unknown. */
  minRefetchMs?: number;
  /** Longest one fetch may take before it is given up. */
  fetchTimeoutMs?: number;
}

/** Seconds of `max-age` (or `s-maxage`) in a Cache-Control header; 0 for no-store / no-cache. */
export function maxAgeOf(cacheControl: string | null): number | undefined {
  if (!cacheControl) return undefined;
  const h = cacheControl.toLowerCase();
  if (/(^|[,\s])(no-store|no-cache)([,\s=]|$)/.test(h)) return 0;
  const m = /(?:^|[,\s])(?:s-maxage|max-age)\s*=\s*"?(\d+)"?/.exec(h);
  return m ? Number(m[1]) : undefined;
}

type Resolver = ReturnType<typeof createLocalJWKSet>;

/**
 * The public keys of a hosted project's auth, from its JWKS address: kept as long as the answer's
 * Cache-Control allows, fetched again in the background once that has passed, and at once (no
 * more often than `minRefetchMs`) when a token names a key the set does not hold, as happens
 * after a key rotation. A request never waits more than `maxWaitMs` for a fetch; past that it is
 * answered "try again" while the fetch finishes for the next one.
 */
export class JwksKeys {
  private resolver?: Resolver;
  private kids = new Set<string>();
  private freshUntil = 0;
  private lastFetchAt = Number.NEGATIVE_INFINITY;
  private inFlight?: Promise<void>;
  private readonly fetch: typeof globalThis.fetch;
  private readonly now: () => number;
  private readonly maxWaitMs: number;
  private readonly minRefetchMs: number;
  private readonly fetchTimeoutMs: number;

  constructor(
    readonly url: string,
    opts: JwksOptions = {},
  ) {
    this.fetch = opts.fetch ?? globalThis.fetch;
    this.now = opts.now ?? Date.now;
    this.maxWaitMs = opts.maxWaitMs ?? 1000;
    this.minRefetchMs = opts.minRefetchMs ?? 1000;
    this.fetchTimeoutMs = opts.fetchTimeoutMs ?? 10_000;
  }

  /** The key for a token's header (jose's key-resolver shape); throws KeysUnavailable or jose's no-match. */
  readonly keyFor = async (header: JWTHeaderParameters) => {
    const t = this.now();
    const unknownKid = header.kid !== undefined && !this.kids.has(header.kid);
    if (!this.resolver || (unknownKid && t - this.lastFetchAt >= this.minRefetchMs)) {
      await this.waitFor(this.refresh());
    } else if (t >= this.freshUntil && t - this.lastFetchAt >= this.minRefetchMs) {
      // Stale: answer from what is held and fetch the new set for later requests.
      void this.refresh().catch(() => undefined);
    }
    if (!this.resolver) throw new KeysUnavailable('the key set could not be fetched');
    return this.resolver(header, { payload: '', signature: '' } as never);
  };

  private async waitFor(fetching: Promise<void>): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.maxWaitMs);
    });
    try {
      // A failed fetch leaves the old set in use (or none, answered as unavailable).
      await Promise.race([fetching.catch(() => undefined), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private refresh(): Promise<void> {
    this.inFlight ??= this.load().finally(() => {
      this.inFlight = undefined;
    });
    return this.inFlight;
  }

  private async load(): Promise<void> {
    this.lastFetchAt = this.now();
    const res = await this.fetch(this.url, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(this.fetchTimeoutMs),
    });
    if (!res.ok) throw new Error(`key set answered ${res.status}`);
    const body = (await res.json()) as Partial<JSONWebKeySet>;
    if (!body || !Array.isArray(body.keys)) throw new Error('key set has no "keys" list');
    const keys = body.keys.filter((k) => k && typeof k === 'object' && typeof k.kty === 'string');
    this.resolver = createLocalJWKSet({ keys });
    this.kids = new Set(keys.map((k) => k.kid).filter((k): k is string => typeof k === 'string'));
    const maxAge = maxAgeOf(res.headers.get('cache-control'));
    const ms = maxAge === undefined ? DEFAULT_MAX_AGE_MS : Math.min(maxAge * 1000, MAX_AGE_CAP_MS);
    this.freshUntil = this.now() + ms;
  }
}
