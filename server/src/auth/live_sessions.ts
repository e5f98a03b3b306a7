import type { Db } from '../db/index.js';

/**
 * Whether the session an access token names is still alive: signed out, ended by a password
 * change or reset, or gone with its user, it is not, even while the token has not expired.
 *
 * Answers are kept for a few seconds per session so that a burst of requests costs one lookup.
 * Sessions ended through this process are seen at once; ended by another instance on the same
 * database, within the cache time.
 */
export const LIVE_SESSION_CACHE_MS = 3000;
const MAX_ENTRIES = 10_000;

interface Entry {
  live: boolean;
  at: number;
  generation: number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// Bumped whenever this process ends sessions: every cached "alive" is then checked again.
let generation = 0;
const caches = new WeakMap<object, Map<string, Entry>>();

/** Called by whatever ends sessions, so cached answers of this process do not outlive them. */
export function sessionsEnded(): void {
  generation++;
}

/**
 * True when the claims name a session of their user that still exists. `db` is the server's
 * database (ServerContext.db); `now` is for tests.
 */
export async function isSessionLive(
  db: Db,
  claims: { sub?: unknown; session_id?: unknown },
  now: () => number = Date.now,
): Promise<boolean> {
  const { sub, session_id: sessionId } = claims;
  if (typeof sub !== 'string' || typeof sessionId !== 'string') return false;
  if (!UUID.test(sub) || !UUID.test(sessionId)) return false;
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  const key = `${sessionId}:${sub}`;
  const t = now();
  const hit = cache.get(key);
  // A session never comes back once gone, so "dead" is kept as long as "alive".
  if (hit && t - hit.at < LIVE_SESSION_CACHE_MS && (!hit.live || hit.generation === generation)) {
    return hit.live;
  }
  const seenGeneration = generation;
  // Read-only, so a lookup does not count as a write and end every cached REST read.
  const r = await db.transaction(
    (tx) =>
      tx.query('SELECT 1 FROM auth.sessions WHERE id = $1::uuid AND user_id = $2::uuid', [sessionId, sub]),
    { readOnly: true },
  );
  const live = r.rows.length > 0;
  if (cache.size >= MAX_ENTRIES) {
    for (const [k, e] of cache) if (t - e.at >= LIVE_SESSION_CACHE_MS) cache.delete(k);
    if (cache.size >= MAX_ENTRIES) cache.clear();
  }
  cache.set(key, { live, at: t, generation: seenGeneration });
  return live;
}
