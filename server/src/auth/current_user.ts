/*
 * Establishes who is calling and lets that user read, change or sign out of their own account.
 * authenticate turns a request into a SignedIn value, and the other functions take that value
 * instead of the request, so it has to run first. They act on its userId and sessionId without
 * checking the token again. Refusals leave as thrown AuthErrors, whose status and code become the
 * answer.
 */
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { AuthError, validationFailed } from './errors.js';
import { callerOf } from '../http/caller.js';
import type { AccessClaims } from './jwt.js';
import { checkPassword, hashPassword } from './passwords.js';
import { limitPasswordChange } from './rate_limit.js';
import { endSessions } from './sessions.js';
import { findUserById, mergeUserMetadata, passwordHashOf, setPassword, type AuthUser } from './users.js';
import { checkMetadata, checkNewPassword, isPlainObject, normaliseEmail } from './validate.js';

export interface SignedIn {
  claims: AccessClaims;
  userId: string;
  sessionId: string;
}

const badJwt = (why: string) => new AuthError(403, 'bad_jwt', `invalid JWT: ${why}`);

/** The request's caller as the auth API needs it: a signed-in user of this server, session alive. */
export async function authenticate(ctx: ServerContext, req: FastifyRequest): Promise<SignedIn> {
  // callerOf reports a refused token as a value of kind 'refused', not as an exception, so each
  // outcome is mapped here. Every branch returns or throws; a new kind or refusal needs its own
  // branch.
  const { caller } = await callerOf(ctx, req);
  switch (caller.kind) {
    case 'user':
      if (caller.issuer !== 'local') throw badJwt('not a user access token of this server');
      return { claims: caller.claims, userId: caller.userId, sessionId: caller.sessionId };
    case 'service':
      throw badJwt('not a user access token');
    case 'anon':
      // Without any bearer the answer is 401, asking for one; any other value of bearer gets 403
      // bad_jwt.
      if (caller.bearer === 'none') {
        throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
      }
      throw badJwt('not a user access token');
    case 'refused':
      switch (caller.refusal) {
        case 'malformed':
          throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
        case 'expired':
          throw badJwt('unable to parse or verify signature, token has invalid claims: token is expired');
        case 'invalid':
          throw badJwt(`unable to parse or verify signature, ${caller.detail}`);
        case 'role':
          throw badJwt('not a user access token');
        case 'ended':
          throw new AuthError(
            403,
            'session_not_found',
            'Session from session_id claim in JWT does not exist',
          );
        // A check that could not be made says nothing about the token, so this is a 503 to retry
        // and not a 403.
        case 'unavailable':
          throw new AuthError(
            503,
            'unexpected_failure',
            'Could not check the token right now, please try again',
          );
      }
  }
}

export async function currentUser(ctx: ServerContext, caller: SignedIn): Promise<AuthUser> {
  // The row is read anew because a token can outlive its user; a missing row gives 403.
  const row = await ctx.db.read((q) => findUserById(q, caller.userId));
  if (!row) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return row.user;
}

/**
 * PUT /user: merges `data` into the user metadata and changes the password (signing out the
 * user's other sessions). Changing the e-mail address is not offered and is refused.
 */
export async function updateUser(
  ctx: ServerContext,
  caller: SignedIn,
  body: Record<string, unknown>,
): Promise<AuthUser> {
  const { data, password, email } = body;
  // Undefined and null both mean "leave the password alone".
  const newPassword = password === undefined || password === null ? undefined : checkNewPassword(password);

  const current = await ctx.db.read((q) => findUserById(q, caller.userId));
  if (!current) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (isPlainObject(data)) {
    // This merged copy exists only for checkMetadata; the write below gets the raw data. Stored
    // {a:1, b:2} with data {a:null, c:3} is checked as {b:2, c:3}, since null removes a key.
    const merged: Record<string, unknown> = { ...current.user.user_metadata, ...data };
    for (const [k, v] of Object.entries(data)) if (v === null) delete merged[k];
    checkMetadata(merged);
  }
  // Sending the current address again passes, compared after normalising. The test stands before
  // hashing and writing, so a refusal changes nothing.
  if (email !== undefined && email !== null && normaliseEmail(email) !== current.email) {
    throw new AuthError(422, 'validation_failed', 'Changing the email address is not supported');
  }
  let newHash: string | undefined;
  if (newPassword !== undefined) {
    // Awaited before the comparison and the hashing, so neither runs if the limiter throws.
    await limitPasswordChange(ctx, caller.userId);
    const currentHash = passwordHashOf(current);
    if (currentHash !== undefined && (await checkPassword(newPassword, currentHash))) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    // Hashed before the write begins, so the transaction is not held open meanwhile.
    newHash = await hashPassword(newPassword);
  }
  // Metadata, password and session changes share one tx, so a new password is not stored without
  // the other sessions being ended.
  await ctx.db.write(async (tx) => {
    if (isPlainObject(data)) await mergeUserMetadata(tx, caller.userId, data);
    if (newHash) {
      await setPassword(tx, caller.userId, newHash);
      await endSessions(tx, caller.userId, 'others', caller.sessionId);
    }
  });
  return currentUser(ctx, caller);
}

export type LogoutScope = 'global' | 'local' | 'others';

export async function logout(ctx: ServerContext, caller: SignedIn, scope: unknown): Promise<void> {
  // A missing or empty scope means 'global', but null does not: it fails the next check with a
  // 400.
  const s = scope === undefined || scope === '' ? 'global' : scope;
  if (s !== 'global' && s !== 'local' && s !== 'others') throw validationFailed('Unsupported logout scope');
  await ctx.db.write((tx) => endSessions(tx, caller.userId, s, caller.sessionId));
}
