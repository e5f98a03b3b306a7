import { createHash } from 'node:crypto';
import type { Queryable } from '../db/index.js';
import { AuthError, validationFailed } from './errors.js';
import { digest, randomToken, sameText } from './tokens.js';

export type OneTimeKind = 'confirmation_token' | 'recovery_token';

/** How long a mail link stays valid, in seconds. */
export const LINK_TTL: Record<OneTimeKind, number> = {
  confirmation_token: 24 * 3600,
  recovery_token: 3600,
};

/** An auth code handed to a redirect must be exchanged within this many seconds. */
export const AUTH_CODE_TTL = 300;

export interface PkceChallenge {
  challenge: string;
  method: 's256' | 'plain';
}

/** Reads code_challenge / code_challenge_method from a request body; undefined for a non-PKCE client. */
export function readChallenge(body: Record<string, unknown>): PkceChallenge | undefined {
  const challenge = body.code_challenge;
  const method = body.code_challenge_method;
  if (challenge === undefined || challenge === null || challenge === '') return undefined;
  if (typeof challenge !== 'string' || !/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
    throw validationFailed('code challenge has invalid format');
  }
  const m = typeof method === 'string' ? method.toLowerCase() : '';
  if (m !== 's256' && m !== 'plain') throw validationFailed('code challenge method not supported');
  return { challenge, method: m };
}

export async function createFlowState(
  db: Queryable,
  userId: string,
  pkce: PkceChallenge,
  authenticationMethod: 'recovery' | 'email/signup',
): Promise<string> {
  // Flows nobody finished within a day are dropped as new ones start.
  await db.query(
    `DELETE FROM auth.flow_state WHERE user_id = $1::uuid AND created_at < now() - interval '24 hours'`,
    [userId],
  );
  const r = await db.query<{ id: string }>(
    `INSERT INTO auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method)
     VALUES ($1::uuid, $2, $3, $4) RETURNING id::text AS id`,
    [userId, pkce.challenge, pkce.method, authenticationMethod],
  );
  return r.rows[0]!.id;
}

/** Issues a mail-link token; an earlier unused one of the same kind stops working. */
export async function issueOneTimeToken(
  db: Queryable,
  userId: string,
  kind: OneTimeKind,
  flowStateId: string | undefined,
): Promise<string> {
  await db.query('DELETE FROM auth.one_time_tokens WHERE user_id = $1::uuid AND token_type = $2', [
    userId,
    kind,
  ]);
  const token = randomToken();
  await db.query(
    `INSERT INTO auth.one_time_tokens (user_id, token_type, token_hash, flow_state_id)
     VALUES ($1::uuid, $2, $3, $4::uuid)`,
    [userId, kind, digest(token), flowStateId ?? null],
  );
  return token;
}

export interface LinkTarget {
  userId: string;
  flowStateId: string | null;
}

/** The user of a mail-link token while it is unused and unexpired; does not use it up. */
export async function peekOneTimeToken(
  db: Queryable,
  token: string,
  kind: OneTimeKind,
): Promise<string | undefined> {
  const r = await db.query<{ user_id: string }>(
    `SELECT user_id::text AS user_id FROM auth.one_time_tokens
     WHERE token_hash = $1 AND token_type = $2 AND created_at > now() - make_interval(secs => $3)`,
    [digest(token), kind, LINK_TTL[kind]],
  );
  return r.rows[0]?.user_id;
}

/** Uses up a mail-link token: at most one caller ever gets its target. */
export async function consumeOneTimeToken(
  db: Queryable,
  token: string,
  kind: OneTimeKind,
): Promise<LinkTarget | undefined> {
  const r = await db.query<{ user_id: string; flow_state_id: string | null; fresh: boolean }>(
    `DELETE FROM auth.one_time_tokens WHERE token_hash = $1 AND token_type = $2
     RETURNING user_id::text AS user_id, flow_state_id::text AS flow_state_id,
       (created_at > now() - make_interval(secs => $3)) AS fresh`,
    [digest(token), kind, LINK_TTL[kind]],
  );
  const row = r.rows[0];
  if (!row || !row.fresh) return undefined;
  return { userId: row.user_id, flowStateId: row.flow_state_id };
}

/** Gives a flow state its one-time auth code, to hand to the client's redirect URL. */
export async function issueAuthCode(db: Queryable, flowStateId: string): Promise<string | undefined> {
  const code = randomToken();
  const r = await db.query(
    `UPDATE auth.flow_state SET auth_code_hash = $2, auth_code_issued_at = now()
     WHERE id = $1::uuid AND auth_code_hash IS NULL RETURNING id`,
    [flowStateId, digest(code)],
  );
  return r.rows.length ? code : undefined;
}

function challengeOf(verifier: string, method: 's256' | 'plain'): string {
  if (method === 'plain') return verifier;
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/**
 * Redeems an auth code with the verifier that belongs to its challenge. Run it in a transaction:
 * the flow state is deleted as it is read, so it is used once, and a refusal rolls that back.
 */
export async function exchangeAuthCode(
  db: Queryable,
  authCode: unknown,
  codeVerifier: unknown,
): Promise<{ userId: string; method: 'recovery' | 'email/signup' }> {
  if (
    typeof authCode !== 'string' ||
    authCode === '' ||
    typeof codeVerifier !== 'string' ||
    codeVerifier === ''
  ) {
    throw validationFailed('invalid request: both auth code and code verifier should be non-empty');
  }
  const r = await db.query<{
    user_id: string | null;
    code_challenge: string;
    code_challenge_method: 's256' | 'plain';
    authentication_method: 'recovery' | 'email/signup';
    fresh: boolean;
  }>(
    `DELETE FROM auth.flow_state WHERE auth_code_hash = $1
     RETURNING user_id::text AS user_id, code_challenge, code_challenge_method, authentication_method,
       (auth_code_issued_at > now() - make_interval(secs => $2)) AS fresh`,
    [digest(authCode), AUTH_CODE_TTL],
  );
  const row = r.rows[0];
  if (!row || !row.user_id) {
    throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  }
  if (!row.fresh)
    throw new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
  if (!sameText(challengeOf(codeVerifier, row.code_challenge_method), row.code_challenge)) {
    throw new AuthError(
      400,
      'bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    );
  }
  return { userId: row.user_id, method: row.authentication_method };
}
