import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { JwtError, verifyAccessToken, type AccessClaims } from '../auth/jwt.js';
import { isSessionLive, isUuid } from '../auth/live_sessions.js';
import type { ServerContext } from '../context.js';
import type { Db } from '../db/index.js';
import { invalidApiKey, missingApiKey, presentedKey, sameSecret } from './api_key.js';
import { JwksKeys, KeysUnavailable } from './jwks.js';

/**
 * Who is calling, decided once per request for every service on this server (REST, auth,
 * storage, the gateway, the dictionary). Each service turns the answer into its own reply; none
 * reads the key or the bearer token itself.
 */

/** The `apikey` a request carries (header, else query parameter). `secret`: the secret key. */
export type KeyState = 'missing' | 'publishable' | 'secret' | 'invalid';

/** Why a bearer token was not taken. */
export type Refusal =
  /** The Authorization header is not "Bearer <token>". */
  | 'malformed'
  /** Bad signature, wrong audience, unreadable: any token that does not verify. */
  | 'invalid'
  | 'expired'
  /** Verified, but for a role other than anon or authenticated. */
  | 'role'
  /** A user token that names no session of its user, or whose session has ended. */
  | 'ended'
  /** A hosted project's key set could not be fetched in time: neither yes nor no. */
  | 'unavailable';

export type Caller =
  /** No token, the publishable key as the token (supabase-js before sign-in), or an anon token. */
  | { kind: 'anon'; claims: Record<string, unknown>; bearer: 'none' | 'key' | 'token' }
  | {
      kind: 'user';
      userId: string;
      sessionId: string;
      claims: AccessClaims;
      /**
       * `local`: issued by this server's auth (its session is checked here); `hosted`: a hosted
       * project's (signed with its secret or a key of its JWKS), trusted until it expires.
       */
      issuer: 'local' | 'hosted';
    }
  /** The secret key as apikey, with no token or that key as the token: service_role, as on a hosted project. */
  | { kind: 'service'; claims: { role: 'service_role' } }
  | { kind: 'refused'; refusal: Refusal; detail: string };

export interface RequestCaller {
  key: KeyState;
  caller: Caller;
  /** The client's address (behind a trusted proxy, the forwarded one). */
  address: string;
}

interface Reader {
  jwks?: JwksKeys;
}

const readers = new WeakMap<Db, Reader>();
const answers = new WeakMap<IncomingMessage, Promise<RequestCaller>>();
const keys = new WeakMap<IncomingMessage, KeyState>();

function readerFor(ctx: ServerContext): Reader {
  let r = readers.get(ctx.db);
  if (!r) {
    r = { jwks: ctx.config.authJwksUrl ? new JwksKeys(ctx.config.authJwksUrl) : undefined };
    readers.set(ctx.db, r);
  }
  return r;
}

function first(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

/** The key a request carries, checked against the publishable and the secret key (once per request). */
export function keyOf(ctx: ServerContext, req: FastifyRequest): KeyState {
  let state = keys.get(req.raw);
  if (state === undefined) {
    const key = presentedKey(req.headers, req.url);
    state =
      key === undefined
        ? 'missing'
        : sameSecret(key, ctx.config.publishableKey)
          ? 'publishable'
          : sameSecret(key, ctx.config.secretKey)
            ? 'secret'
            : 'invalid';
    keys.set(req.raw, state);
  }
  return state;
}

/**
 * Refuses a request without our key (the hosted gateway's 401) as soon as its request line and
 * headers are in, before any body is read. `optional`: a request without a key passes (public
 * files opened by a browser), a wrong one not.
 */
export function requireApiKey(app: FastifyInstance, ctx: ServerContext, opts: { optional?: boolean } = {}) {
  app.addHook('onRequest', async (req) => {
    if (req.method === 'OPTIONS') return;
    const key = keyOf(ctx, req);
    if (key === 'missing' && !opts.optional) throw missingApiKey();
    if (key === 'invalid') throw invalidApiKey();
  });
}

/** Who is calling; worked out on first use and shared by every later reader of this request. */
export function callerOf(ctx: ServerContext, req: FastifyRequest): Promise<RequestCaller> {
  let answer = answers.get(req.raw);
  if (!answer) {
    answer = decide(ctx, req);
    answers.set(req.raw, answer);
  }
  return answer;
}

const refused = (refusal: Refusal, detail: string): Caller => ({ kind: 'refused', refusal, detail });

async function decide(ctx: ServerContext, req: FastifyRequest): Promise<RequestCaller> {
  const key = keyOf(ctx, req);
  return { key, caller: await bearerCaller(ctx, req, key), address: req.ip };
}

const SERVICE: Caller = { kind: 'service', claims: { role: 'service_role' } };

function algorithmOf(token: string): string | undefined {
  try {
    const header = JSON.parse(Buffer.from(token.split('.')[0] ?? '', 'base64url').toString('utf8')) as {
      alg?: unknown;
    };
    return typeof header.alg === 'string' ? header.alg : undefined;
  } catch {
    return undefined;
  }
}

async function bearerCaller(ctx: ServerContext, req: FastifyRequest, key: KeyState): Promise<Caller> {
  const auth = first(req.headers.authorization);
  if (auth === undefined || auth === '') {
    return key === 'secret' ? SERVICE : { kind: 'anon', claims: { role: 'anon' }, bearer: 'none' };
  }
  const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
  if (!m) return refused('malformed', 'Authorization header must be "Bearer <token>"');
  const token = m[1]!;
  // supabase-js sends the apikey as the token too: when the apikey already proved to be the
  // publishable key, a token equal to it (two values the caller sent) needs no second check.
  const sameAsKey = key === 'publishable' && token === presentedKey(req.headers, req.url);
  if (sameAsKey || sameSecret(token, ctx.config.publishableKey)) {
    return { kind: 'anon', claims: { role: 'anon' }, bearer: 'key' };
  }
  // supabase-js sends its key as the token too; the secret key counts only as the apikey as well.
  if (sameSecret(token, ctx.config.secretKey)) {
    return key === 'secret' ? SERVICE : refused('invalid', 'The secret key is only accepted as apikey');
  }
  const { jwks } = readerFor(ctx);
  // Our own tokens are HS256; a hosted project's newer ones are signed with a key of its JWKS.
  const viaJwks = jwks !== undefined && algorithmOf(token) !== 'HS256';
  let claims: AccessClaims;
  try {
    claims = await verifyAccessToken(ctx.config.jwtSecret, token, viaJwks ? jwks.keyFor : undefined);
  } catch (err) {
    if (err instanceof KeysUnavailable) return refused('unavailable', err.message);
    if (err instanceof JwtError) return refused(err.reason, err.message);
    throw err;
  }
  if (claims.role === 'anon') return { kind: 'anon', claims: claims as never, bearer: 'token' };
  if (claims.role !== 'authenticated') {
    return refused('role', `JWT role ${JSON.stringify(String(claims.role))} is not allowed`);
  }
  if (!isUuid(claims.sub) || !isUuid(claims.session_id)) {
    return refused('invalid', 'JWT sub or session_id is not a UUID');
  }
  // With its own auth, a token signed with our secret is ours and its session is checked here;
  // serving only the gateway beside a hosted project, the secret is that project's.
  const issuer = !viaJwks && ctx.config.services === 'all' ? 'local' : 'hosted';
  if (issuer === 'local' && !(await isSessionLive(ctx.db, claims))) {
    return refused('ended', 'Session from session_id claim in JWT does not exist');
  }
  return { kind: 'user', userId: claims.sub, sessionId: claims.session_id, claims, issuer };
}
