import type { Queryable, Tx } from '../db/index.js';
import type { ServerContext } from '../context.js';
import { AuthError } from './errors.js';
import { signAccessToken } from './jwt.js';
import { SESSIONS_ENDED } from './live_sessions.js';
import { digest, randomToken } from './tokens.js';
import { findUserById, markSignedIn, type AuthUser } from './users.js';

/** How the session was first authenticated; becomes the amr claim. */
export type AmrMethod = 'password' | 'recovery' | 'email/signup' | 'otp';

/** The session response of the hosted token endpoint. */
export interface SessionResponse {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

interface SessionRow {
  id: string;
  amr_method: AmrMethod;
  amr_at: number;
}

async function insertRefreshToken(
  db: Queryable,
  userId: string,
  sessionId: string,
  parentHash: string | null,
) {
  const token = randomToken();
  await db.query(
    `INSERT INTO auth.refresh_tokens (token_hash, user_id, session_id, parent_hash)
     VALUES ($1, $2::uuid, $3::uuid, $4)`,
    [digest(token), userId, sessionId, parentHash],
  );
  return token;
}

async function accessTokenFor(ctx: ServerContext, user: AuthUser, session: SessionRow) {
  const ttl = ctx.config.jwtExpirySeconds;
  const { token, expiresAt } = await signAccessToken(
    ctx.config.jwtSecret,
    {
      iss: `${ctx.config.siteUrl}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      email: user.email,
      phone: '',
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: session.amr_method, timestamp: session.amr_at }],
      session_id: session.id,
      is_anonymous: false,
    },
    ttl,
  );
  return { token, expiresAt, ttl };
}

/** Starts a new session for a user (a sign-in) and answers its tokens. */
export async function startSession(
  ctx: ServerContext,
  db: Queryable,
  userId: string,
  method: AmrMethod,
): Promise<SessionResponse> {
  const s = await db.query<SessionRow>(
    `INSERT INTO auth.sessions (user_id, amr_method) VALUES ($1::uuid, $2)
     RETURNING id::text AS id, amr_method, floor(extract(epoch FROM created_at))::float8 AS amr_at`,
    [userId, method],
  );
  const session = s.rows[0]!;
  await markSignedIn(db, userId);
  const refresh = await insertRefreshToken(db, userId, session.id, null);
  return respond(ctx, db, userId, session, refresh);
}

async function respond(
  ctx: ServerContext,
  db: Queryable,
  userId: string,
  session: SessionRow,
  refresh: string,
): Promise<SessionResponse> {
  const user = await findUserById(db, userId);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const access = await accessTokenFor(ctx, user.user, session);
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: access.ttl,
    expires_at: access.expiresAt,
    refresh_token: refresh,
    user: user.user,
  };
}

/** Spent refresh tokens are kept this long, so a replay within it still ends the session. */
export const SPENT_TOKEN_RETENTION_DAYS = 7;

/** Drops spent refresh tokens past their retention; run at start and by the housekeeping timer. */
export async function pruneSpentTokens(db: Queryable): Promise<number> {
  const r = await db.query(
    `DELETE FROM auth.refresh_tokens
      WHERE revoked AND updated_at < now() - make_interval(days => $1::int)`,
    [SPENT_TOKEN_RETENTION_DAYS],
  );
  return r.affectedRows ?? 0;
}

const notFound = () =>
  new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * A spent refresh token presented again within this many seconds of its use is a retry (a phone
 * that lost the answer, two tabs refreshing at once), not a leak: it gets a fresh child in the same
 * session, and the child handed out before stays valid too.
 */
export const REFRESH_REUSE_WINDOW_SECONDS = 10;

/**
 * Exchanges a refresh token for a new pair. The token is revoked and a child issued in its place;
 * presenting a revoked token again after the reuse window means it leaked, so the whole session is
 * ended.
 */
export async function refreshSession(ctx: ServerContext, refreshToken: string): Promise<SessionResponse> {
  const hash = digest(refreshToken);
  const outcome = await ctx.db.write(async (tx: Tx) => {
    // FOR UPDATE: a second refresh of the same token waits here for the first to commit, then
    // sees it spent (and recently so).
    const r = await tx.query<{ user_id: string; session_id: string; revoked: boolean; retry: boolean }>(
      `SELECT user_id::text AS user_id, session_id::text AS session_id, revoked,
         (updated_at > now() - make_interval(secs => $2)) AS retry
       FROM auth.refresh_tokens WHERE token_hash = $1 FOR UPDATE`,
      [hash, REFRESH_REUSE_WINDOW_SECONDS],
    );
    const row = r.rows[0];
    if (!row) return { error: notFound() };
    if (row.revoked && !row.retry) {
      tx.announce(SESSIONS_ENDED);
      await tx.query('DELETE FROM auth.sessions WHERE id = $1::uuid', [row.session_id]);
      return {
        error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
      };
    }
    const s = await tx.query<SessionRow>(
      `UPDATE auth.sessions SET updated_at = now() WHERE id = $1::uuid
       RETURNING id::text AS id, amr_method, floor(extract(epoch FROM created_at))::float8 AS amr_at`,
      [row.session_id],
    );
    const session = s.rows[0];
    if (!session) return { error: notFound() };
    // A retry leaves the token's time of use as it was, so the window runs from the first use.
    if (!row.revoked) {
      await tx.query(
        'UPDATE auth.refresh_tokens SET revoked = true, updated_at = now() WHERE token_hash = $1',
        [hash],
      );
    }
    const child = await insertRefreshToken(tx, row.user_id, session.id, hash);
    return { response: await respond(ctx, tx, row.user_id, session, child) };
  });
  // The reuse verdict is committed before it is reported, so the session stays ended.
  if (outcome.error) throw outcome.error;
  return outcome.response;
}

/** Ends sessions of a user: just one, all but one, or all (refresh tokens go with them). */
export async function endSessions(
  db: Tx,
  userId: string,
  scope: 'local' | 'others' | 'global',
  sessionId?: string,
): Promise<void> {
  // Every server drops its cached "alive" answers once this commits.
  db.announce(SESSIONS_ENDED);
  if (scope === 'global') {
    await db.query('DELETE FROM auth.sessions WHERE user_id = $1::uuid', [userId]);
  } else if (scope === 'local') {
    await db.query('DELETE FROM auth.sessions WHERE user_id = $1::uuid AND id = $2::uuid', [
      userId,
      sessionId,
    ]);
  } else {
    await db.query('DELETE FROM auth.sessions WHERE user_id = $1::uuid AND id <> $2::uuid', [
      userId,
      sessionId,
    ]);
  }
}
