import { isOffline } from '../../core/platform/network';
import { createClient, type SupabaseClient, type WebSocketLikeConstructor } from '@supabase/supabase-js';
import { appConfig } from '../../core/platform/config';
import { authStorage } from '../../core/platform/preference_store';

let client: SupabaseClient | undefined;

/**
 * The app never opens a realtime channel, but the client insists on a WebSocket class when it is
 * created. Runtimes without one (Node 20, where the domain tests run) get a class that refuses to
 * connect.
 */
class NoWebSocket {
  constructor() {
    throw new Error('WebSocket is not available in this runtime');
  }
}

function realtimeOptions(): { transport?: WebSocketLikeConstructor } {
  return typeof globalThis.WebSocket === 'undefined'
    ? { transport: NoWebSocket as unknown as WebSocketLikeConstructor }
    : {};
}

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
    realtime: realtimeOptions(),
  });
  // Restoring never rejects; a stored session that cannot be refreshed just leaves the user signed out.
  // Offline, restoring a session whose access token has run out waits on the client's refresh
  // retries (about half a minute) that cannot succeed; the stored session is kept either way and
  // refreshed once the network is back, so start-up does not wait for it then.
  const restoring = created.auth.initialize();
  if (isOffline()) void restoring.catch(() => undefined);
  else await restoring;
  client = created;
  return created;
}

/** Tests only: drop the client (and stop its refresh timer) so the next open starts afresh. */
export async function _closeSupabaseForTests(): Promise<void> {
  const old = client;
  client = undefined;
  if (old) await old.auth.stopAutoRefresh();
}
