import { isAuthApiError, isAuthWeakPasswordError, type SupabaseClient } from '@supabase/supabase-js';

export type { Session } from '@supabase/supabase-js';

/** The auth half of the backend client. */
export type AuthClient = SupabaseClient['auth'];

/** An error the auth service answered with (as opposed to no network or a gateway failure). */
export function isAuthServiceError(error: unknown): error is Error {
  return isAuthApiError(error) || isAuthWeakPasswordError(error);
}
