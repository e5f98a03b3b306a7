import type { Caller } from '../http/caller.js';
import { CredentialError } from '../http/credential_error.js';

/** The only database roles a REST request may run as; service_role needs the secret key. */
export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export interface RequestIdentity {
  role: ApiRole;
  /** Becomes `request.jwt.claims`: the verified token's payload, or {"role":"anon"}. */
  claims: Record<string, unknown>;
}

function jwtError(code: string, message: string, status = 401): CredentialError {
  return new CredentialError(status, { code, details: null, hint: null, message });
}

/**
 * What REST runs as, from the request's caller: anon, or a user of this server's own auth whose
 * session lives. Refusals get PostgREST's JWT errors.
 */
export function restIdentity(caller: Caller): RequestIdentity {
  switch (caller.kind) {
    case 'anon':
      return { role: 'anon', claims: caller.claims };
    case 'service':
      return { role: 'service_role', claims: caller.claims };
    case 'user':
      // Rows here belong to this server's users; a hosted project's token names none of them.
      if (caller.issuer !== 'local') throw jwtError('PGRST301', 'JWT issuer is not accepted here');
      return { role: 'authenticated', claims: caller.claims as unknown as Record<string, unknown> };
    case 'refused':
      switch (caller.refusal) {
        case 'expired':
          throw jwtError('PGRST303', 'JWT expired');
        case 'unavailable':
          throw jwtError('PGRST301', 'The JWT signing keys could not be fetched; try again', 503);
        case 'malformed':
        case 'invalid':
        case 'role':
        case 'ended':
          throw jwtError('PGRST301', caller.detail);
      }
  }
}
