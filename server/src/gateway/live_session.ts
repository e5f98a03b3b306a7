import type { ServerContext } from '../context.js';
import { JwtError, verifyAccessToken } from '../auth/jwt.js';
import { isSessionLive } from '../auth/live_sessions.js';

export interface GatewayCaller {
  userId: string;
  sessionId: string;
}

export type CallerCheck = { ok: true; caller: GatewayCaller } | { ok: false; error: string };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The gateway's one credential check: a bearer access token signed with our auth's secret, for a
 * user (role "authenticated"), whose session has not been ended.
 */
export async function checkCaller(
  ctx: ServerContext,
  authorization: string | undefined,
): Promise<CallerCheck> {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  if (!m) return { ok: false, error: 'Please log in first.' };
  let claims;
  try {
    claims = await verifyAccessToken(ctx.config.jwtSecret, m[1]!);
  } catch (err) {
    if (err instanceof JwtError && err.reason === 'expired') {
      return { ok: false, error: 'Your session has expired. Please log in again.' };
    }
    return { ok: false, error: 'Please log in again.' };
  }
  if (
    claims.role !== 'authenticated' ||
    typeof claims.session_id !== 'string' ||
    !UUID.test(claims.sub) ||
    !UUID.test(claims.session_id)
  ) {
    return { ok: false, error: 'Please log in again.' };
  }
  // The same few-seconds cache of live sessions that REST uses; an ending through this server
  // is seen at once.
  if (!(await isSessionLive(ctx.db, claims))) {
    return { ok: false, error: 'Your session has ended. Please log in again.' };
  }
  return { ok: true, caller: { userId: claims.sub, sessionId: claims.session_id } };
}
