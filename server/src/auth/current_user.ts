import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { AuthError, validationFailed } from './errors.js';
import { JwtError, verifyAccessToken, type AccessClaims } from './jwt.js';
import { checkPassword, hashPassword } from './passwords.js';
import { limitPasswordChange } from './rate_limit.js';
import { endSessions, sessionExists } from './sessions.js';
import { findUserById, mergeUserMetadata, setPassword, type AuthUser } from './users.js';
import { checkMetadata, checkNewPassword, isPlainObject, normaliseEmail } from './validate.js';

export interface Caller {
  claims: AccessClaims;
  userId: string;
  sessionId: string;
}

/** Reads and checks the bearer access token, and that its session and user still exist. */
export async function authenticate(ctx: ServerContext, req: FastifyRequest): Promise<Caller> {
  const header = req.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  let claims: AccessClaims;
  try {
    claims = await verifyAccessToken(ctx.config.jwtSecret, m[1]!);
  } catch (err) {
    if (err instanceof JwtError) {
      const why = err.reason === 'expired' ? 'token has invalid claims: token is expired' : err.message;
      throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
    }
    throw err;
  }
  if (claims.role !== 'authenticated' || typeof claims.session_id !== 'string') {
    throw new AuthError(403, 'bad_jwt', 'invalid JWT: not a user access token');
  }
  if (!/^[0-9a-f-]{36}$/i.test(claims.sub) || !/^[0-9a-f-]{36}$/i.test(claims.session_id)) {
    throw new AuthError(403, 'bad_jwt', 'invalid JWT: malformed sub or session_id');
  }
  if (!(await sessionExists(ctx.db, claims.session_id, claims.sub))) {
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { claims, userId: claims.sub, sessionId: claims.session_id };
}

export async function currentUser(ctx: ServerContext, caller: Caller): Promise<AuthUser> {
  const row = await findUserById(ctx.db, caller.userId);
  if (!row) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return row.user;
}

/**
 * PUT /user: merges `data` into the user metadata and changes the password (signing out the
 * user's other sessions). Changing the e-mail address is not offered and is refused.
 */
export async function updateUser(ctx: ServerContext, caller: Caller, rawBody: unknown): Promise<AuthUser> {
  if (!isPlainObject(rawBody)) throw validationFailed('Request body must be a JSON object');
  const { data, password, email } = rawBody;
  if (data !== undefined && data !== null && !isPlainObject(data))
    throw validationFailed('data must be a JSON object');
  const newPassword = password === undefined || password === null ? undefined : checkNewPassword(password);

  const current = await findUserById(ctx.db, caller.userId);
  if (!current) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (isPlainObject(data)) {
    const merged: Record<string, unknown> = { ...current.user.user_metadata, ...data };
    for (const [k, v] of Object.entries(data)) if (v === null) delete merged[k];
    checkMetadata(merged);
  }
  if (email !== undefined && email !== null && normaliseEmail(email) !== current.email) {
    throw new AuthError(422, 'validation_failed', 'Changing the email address is not supported');
  }
  let newHash: string | undefined;
  if (newPassword !== undefined) {
    await limitPasswordChange(ctx, caller.userId);
    if (await checkPassword(newPassword, current.encrypted_password)) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    newHash = await hashPassword(newPassword);
  }
  await ctx.db.transaction(async (tx) => {
    if (isPlainObject(data)) await mergeUserMetadata(tx, caller.userId, data);
    if (newHash) {
      await setPassword(tx, caller.userId, newHash);
      await endSessions(tx, caller.userId, 'others', caller.sessionId);
    }
  });
  return currentUser(ctx, caller);
}

export type LogoutScope = 'global' | 'local' | 'others';

export async function logout(ctx: ServerContext, caller: Caller, scope: unknown): Promise<void> {
  const s = scope === undefined || scope === '' ? 'global' : scope;
  if (s !== 'global' && s !== 'local' && s !== 'others') throw validationFailed('Unsupported logout scope');
  await endSessions(ctx.db, caller.userId, s, caller.sessionId);
}
