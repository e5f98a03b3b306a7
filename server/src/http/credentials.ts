import type { IncomingHttpHeaders } from 'node:http';
import { JwtError, verifyAccessToken } from '../auth/jwt.js';
import type { ServerConfig } from '../config.js';
import { carriesSecretKey, sameSecret } from './api_key.js';
import { CredentialError } from './credential_error.js';

export { CredentialError };

/** The only database roles a request may run as. service_role needs the secret key. */
export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export interface RequestIdentity {
  role: ApiRole;
  /** Becomes `request.jwt.claims`: the verified token's payload, or {"role":"anon"}. */
  claims: Record<string, unknown>;
}

function first(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

function jwtError(code: string, message: string): CredentialError {
  return new CredentialError(401, { code, details: null, hint: null, message });
}

/**
 * Who the request acts as. No bearer token (or the publishable key itself, as supabase-js sends
 * before sign-in) is anon; otherwise the token must verify and carry role anon or authenticated.
 * With the secret key as apikey, no token (or the secret key as token, as supabase-js sends it)
 * is service_role, as on a hosted project; a user's token with it still acts as that user.
 */
export async function identify(
  config: ServerConfig,
  headers: IncomingHttpHeaders,
  url = '',
): Promise<RequestIdentity> {
  const auth = first(headers.authorization);
  const keyRole = (): RequestIdentity =>
    carriesSecretKey(config, headers, url)
      ? { role: 'service_role', claims: { role: 'service_role' } }
      : { role: 'anon', claims: { role: 'anon' } };
  if (auth === undefined || auth === '') return keyRole();
  const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
  if (!m) throw jwtError('PGRST301', 'Authorization header must be "Bearer <token>"');
  const token = m[1];
  if (sameSecret(token, config.publishableKey)) return { role: 'anon', claims: { role: 'anon' } };
  if (sameSecret(token, config.secretKey)) {
    if (!carriesSecretKey(config, headers, url)) throw jwtError('PGRST301', 'Invalid JWT');
    return keyRole();
  }
  let claims: Record<string, unknown>;
  try {
    claims = (await verifyAccessToken(config.jwtSecret, token)) as unknown as Record<string, unknown>;
  } catch (err) {
    if (err instanceof JwtError && err.reason === 'expired') throw jwtError('PGRST303', 'JWT expired');
    throw jwtError('PGRST301', err instanceof Error ? err.message : 'Invalid JWT');
  }
  const role = claims.role;
  if (role !== 'anon' && role !== 'authenticated') {
    throw jwtError('PGRST301', `JWT role ${JSON.stringify(String(role))} is not allowed`);
  }
  return { role, claims };
}
