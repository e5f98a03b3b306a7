import { changed, type Db } from '../db/index.js';

/**
 * Whether the session an access token names is still alive: signed out, ended by a password
 * change or reset, by a reused refresh token, or gone with its user, it is not, even while the
 * token has not expired.
 *
 * Answers are kept for a few seconds per session so that a burst of requests costs one lookup.
 * Whatever ends sessions announces it on the database (`SESSIONS_ENDED`), and every server on it
 * drops its cached answers when it hears that: at once here, within a notification's travel on
 * the others. Should the notification line be down, the cache time is the bound.
 */
export const LIVE_SESSION_CACHE_MS = 3000;
/** The topic a write announces when it ends sessions. */
export const SESSIONS_ENDED = 'sessions';
const MAX_ENTRIES = 10_000;

interface Entry {
  live: boolean;
  at: number;
  generation: number;
}

interface State {
  entries: Map<string, Entry>;
  /** Bumped whenever sessions end anywhere: every cached "alive" is then checked again. */
  generation: number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const states = new WeakMap<Db, State>();

function stateOf(db: Db): State {
  let s = states.get(db);
  if (!s) {
    const fresh: State = { entries: new Map(), generation: 0 };
    db.onChange((c) => {
      if (changed(c, SESSIONS_ENDED)) fresh.generation++;
    });
    states.set(db, fresh);
    s = fresh;
  }
  return s;
}

export const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID.test(v);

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
  if (!isUuid(sub) || !isUuid(sessionId)) return false;
  const state = stateOf(db);
  const cache = state.entries;
  const key = `${sessionId}:${sub}`;
  const t = now();
  const hit = cache.get(key);
  // A session never comes back once gone, so "dead" is kept as long as "alive".
  if (hit && t - hit.at < LIVE_SESSION_CACHE_MS && (!hit.live || hit.generation === state.generation)) {
    return hit.live;
  }
  const seenGeneration = state.generation;
  const r = await db.read('SELECT 1 FROM auth.sessions WHERE id = $1::uuid AND user_id = $2::uuid', [
    sessionId,
    sub,
  ]);
  const live = r.rows.length > 0;
  if (cache.size >= MAX_ENTRIES) {
    for (const [k, e] of cache) if (t - e.at >= LIVE_SESSION_CACHE_MS) cache.delete(k);
    if (cache.size >= MAX_ENTRIES) cache.clear();
  }
  cache.set(key, { live, at: t, generation: seenGeneration });
  return live;
}
