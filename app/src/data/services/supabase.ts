import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { appConfig } from '../../core/platform/config';
import { authStorage } from '../../core/platform/preference_store';

let client: SupabaseClient | undefined;

/** The one backend client of the app. Throws until `ContentSync.initSupabase()` has opened it. */
export function supabase(): SupabaseClient {
  if (!client) throw new Error('Supabase client is not initialised');
  return client;
}

export function hasSupabase(): boolean {
  return client !== undefined;
}

/**
 * Creates the client from the deployment settings and waits until a session kept from an earlier
 * run has been restored. PKCE sign-in; the session and the PKCE code verifier live in the
 * preference store under the client's default key.
 */
export async function openSupabase(): Promise<SupabaseClient> {
  const { supabaseUrl, supabaseKey } = appConfig();
  const created = createClient(supabaseUrl, supabaseKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
      storage: authStorage(),
    },
  });
  // Restoring never rejects; a stored session that cannot be refreshed just leaves the user signed out.
  await created.auth.initialize();
  client = created;
  return created;
}

/** Tests only: drop the client (and stop its refresh timer) so the next open starts afresh. */
export async function _closeSupabaseForTests(): Promise<void> {
  const old = client;
  client = undefined;
  if (old) await old.auth.stopAutoRefresh();
}
