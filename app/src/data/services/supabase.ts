import { createClient, type SupabaseClient, type WebSocketLikeConstructor } from '@supabase/supabase-js';
import { appConfig } from '../../core/platform/config';
import { authStorage } from '../../core/platform/preference_store';
import { AuthService, authStorageKey } from './auth_service';

let client: SupabaseClient | undefined;
let publicClient: SupabaseClient | undefined;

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

/**
 * How long any request of the clients may take before it fails as unanswered. A link that carries
 * nothing (a phone between cells, a captive portal) can leave a request open for minutes with no
 * error; past this the screen says it could not connect and offers "Try again". A request with a
 * shorter limit of its own keeps it. Tests set a shorter one.
 */
export const requestLimits = { ms: 20_000 };

/** Either signal's abort, with its reason (`AbortSignal.any` where the browser has it). */
function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([a, b]);
  const both = new AbortController();
  const abort = (from: AbortSignal) => () => both.abort(from.reason);
  for (const s of [a, b]) {
    if (s.aborted) {
      both.abort(s.reason);
      break;
    }
    s.addEventListener('abort', abort(s), { once: true });
  }
  return both.signal;
}

/** `fetch` with the clients' time limit. */
const limitedFetch: typeof fetch = (input, init) => {
  const limit = AbortSignal.timeout(requestLimits.ms);
  const signal = init?.signal ? eitherSignal(init.signal, limit) : limit;
  return fetch(input, { ...init, signal });
};

/** The one backend client of the app. Throws until `ContentSync.initSupabase()` has opened it. */
export function supabase(): SupabaseClient {
  if (!client) throw new Error('Supabase client is not initialised');
  return client;
}

/**
 * The client for published rows everyone may read. It carries only the publishable key, so its
 * queries never wait for the main client to restore or refresh a session (the main client holds
 * every request back until it has); the rows are the same for a guest and a signed-in user.
 */
export function contentClient(): SupabaseClient {
  if (!publicClient) throw new Error('Supabase client is not initialised');
  return publicClient;
}

export function hasSupabase(): boolean {
  return client !== undefined;
}

/**
 * Creates the clients from the deployment settings. PKCE sign-in; the session and the PKCE code
 * verifier live in the preference store under the client's default key.
 *
 * The main client restores a session kept from an earlier run in the background and is not waited
 * for: when the access token has run out, restoring means refreshing it, and without an answer
 * from the backend (no signal, a backend that refuses or never answers) the client retries for
 * about half a minute. The stored session stays where it is meanwhile, the account state reads it
 * from there, and the client refreshes it once the backend answers; only the backend rejecting
 * the session signs the user out.
 */
export function openSupabase(): Promise<SupabaseClient> {
  const { supabaseUrl, supabaseKey } = appConfig();
  const storage = authStorage();
  const storageKey = authStorageKey(supabaseUrl);
  const created = createClient(supabaseUrl, supabaseKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
      storage,
      storageKey,
    },
    global: { fetch: limitedFetch },
    realtime: realtimeOptions(),
  });
  // Restoring never rejects; a stored session that cannot be refreshed just leaves the user signed out.
  void created.auth.initialize().catch(() => undefined);
  publicClient = createClient(supabaseUrl, supabaseKey, {
    // No session of its own: every request goes out with the publishable key, as a guest's does.
    accessToken: () => Promise.resolve(null),
    global: { fetch: limitedFetch },
    realtime: realtimeOptions(),
  });
  client = created;
  AuthService._follow(created.auth, storage, storageKey);
  return Promise.resolve(created);
}

/** Tests only: drop the clients (and stop the refresh timer) so the next open starts afresh. */
export async function _closeSupabaseForTests(): Promise<void> {
  const old = client;
  client = undefined;
  publicClient = undefined;
  AuthService._resetForTests();
  if (old) await old.auth.stopAutoRefresh();
}
