import type { IncomingHttpHeaders } from 'node:http';
import { JwtError, verifyAccessToken } from '../auth/jwt.js';
import type { ServerConfig } from '../config.js';

/** The only database roles a request may run as. */
export type ApiRole = 'anon' | 'authenticated';

export interface RequestIdentity {
  role: ApiRole;
  /** Becomes `request.jwt.claims`: the verified token's payload, or {"role":"anon"}. */
  claims: Record<string, unknown>;
}

/** A refused credential: HTTP status and the JSON body the hosted gateway answers. */
export class CredentialError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message));
  }
}

function first(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

/** The `apikey` header, or else the `apikey` query parameter, must be the publishable key. */
export function checkApiKey(
  config: ServerConfig,
  headers: IncomingHttpHeaders,
  search: URLSearchParams,
): void {
  const key = first(headers.apikey) ?? search.get('apikey') ?? undefined;
  if (key === undefined || key === '') {
    throw new CredentialError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  if (key !== config.publishableKey) {
    throw new CredentialError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
}

function jwtError(code: string, message: string): CredentialError {
  return new CredentialError(401, { code, details: null, hint: null, message });
}

/**
 * Who the request acts as. No bearer token (or the publishable key itself, as supabase-js sends
 * before sign-in) is anon; otherwise the token must verify and carry role anon or authenticated.
 */
export async function identify(config: ServerConfig, headers: IncomingHttpHeaders): Promise<RequestIdentity> {
  const auth = first(headers.authorization);
  if (auth === undefined || auth === '') return { role: 'anon', claims: { role: 'anon' } };
  const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
  if (!m) throw jwtError('PGRST301', 'Authorization header must be "Bearer <token>"');
  const token = m[1];
  if (token === config.publishableKey) return { role: 'anon', claims: { role: 'anon' } };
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
