import { KeysUnavailable } from '../http/jwks.js';
import { SignJWT, jwtVerify, errors as joseErrors, type CryptoKey, type JWTHeaderParameters } from 'jose';

/** Claims of an access token, as a hosted project issues them. */
export interface AccessClaims {
  iss: string;
  sub: string;
  aud: string;
  exp: number;
  iat: number;
  email: string;
  phone: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  role: string;
  aal: string;
  amr: { method: string; timestamp: number }[];
  session_id: string;
  is_anonymous: boolean;
}

export class JwtError extends Error {
  constructor(
    readonly reason: 'expired' | 'invalid',
    message: string,
  ) {
    super(message);
  }
}

// The secret as a key imported once: handed raw bytes, every sign and verify would import them
// again, which costs about as much as the check itself.
const keyCache = new Map<string, Promise<CryptoKey>>();
function key(secret: string): Promise<CryptoKey> {
  let k = keyCache.get(secret);
  if (!k) {
    k = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    keyCache.set(secret, k);
  }
  return k;
}

export async function signAccessToken(
  secret: string,
  claims: Omit<AccessClaims, 'iat' | 'exp'>,
  ttlSeconds: number,
) {
  const now = Math.floor(Date.now() / 1000);
  const body = { ...claims, iat: now, exp: now + ttlSeconds };
  const token = await new SignJWT(body as unknown as Record<string, unknown>)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(await key(secret));
  return { token, expiresAt: body.exp };
}

/** The audience of every access token this server issues. */
export const ACCESS_AUDIENCE = 'authenticated';

/** Signing algorithms a hosted project's JWKS keys use. */
export const ASYMMETRIC_ALGORITHMS = ['ES256', 'RS256', 'EdDSA'];

type KeyResolver = (header: JWTHeaderParameters) => Promise<CryptoKey | Uint8Array>;

/**
 * Verifies an access token; throws JwtError('expired' | 'invalid'). HS256 with `secret`, or, given
 * `keys`, one of the asymmetric algorithms with the key its header names. A token must carry an
 * expiry and our audience: one without would be valid for ever, or meant for something else.
 */
export async function verifyAccessToken(
  secret: string,
  token: string,
  keys?: KeyResolver,
): Promise<AccessClaims> {
  try {
    const opts = { audience: ACCESS_AUDIENCE, requiredClaims: ['exp'] };
    const { payload } = keys
      ? await jwtVerify(token, keys, { ...opts, algorithms: ASYMMETRIC_ALGORITHMS })
      : await jwtVerify(token, await key(secret), { ...opts, algorithms: ['HS256'] });
    if (typeof payload.sub !== 'string' || typeof payload.role !== 'string') {
      throw new JwtError('invalid', 'JWT is missing sub or role');
    }
    return payload as unknown as AccessClaims;
  } catch (err) {
    if (err instanceof JwtError) throw err;
    if (err instanceof joseErrors.JWTExpired) throw new JwtError('expired', 'JWT expired');
    // A key set that could not be fetched is no verdict on the token.
    if (err instanceof KeysUnavailable) throw err;
    throw new JwtError('invalid', err instanceof Error ? err.message : 'invalid JWT');
  }
}
