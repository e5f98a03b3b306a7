import {
  isAuthApiError,
  isAuthWeakPasswordError,
  type Session,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { pageOrigin } from '../../core/platform/config';
import { setDeviceOwner } from '../../core/platform/device_owner';
import { authStorage, type AuthStorage } from '../../core/platform/preference_store';
import { exposeForTests } from '../../core/platform/test_hooks';
import { AuthState, UserRole } from '../models/auth_state';
import { isJsonObject, userMetadataName } from '../models/json_values';
import { kindOfStatus, toUserFacingError, UserFacingError } from '../user_facing_error';

export type { Session } from '@supabase/supabase-js';

/** Where a mailed sign-up link brings the app back to. */
export const CHOOSE_PASSWORD_PATH = '/choose-password';

/** The auth half of the backend client. */
export type AuthClient = SupabaseClient['auth'];

/**
 * A failed account call as a `UserFacingError`. When the auth service itself answered with an
 * error its own message is kept (it is written for people: "Invalid login credentials"), except
 * for a 5xx; no network, a proxy's page or anything else get the plain text of their kind.
 */
export function authFailure(error: unknown): UserFacingError {
  if ((isAuthApiError(error) || isAuthWeakPasswordError(error)) && error.message.trim() !== '') {
    const kind = kindOfStatus(error.status) ?? 'badInput';
    if (kind !== 'unavailable') return new UserFacingError(kind, error.message, error);
  }
  return toUserFacingError(error);
}

/** Runs an account call, its failures as `authFailure`s. */
async function accountCall<T>(work: () => Promise<{ error: unknown } & T>): Promise<T> {
  let result: { error: unknown } & T;
  try {
    result = await work();
  } catch (error) {
    throw authFailure(error);
  }
  if (result.error) throw authFailure(result.error);
  return result;
}

/**
 * Where the client keeps the session: the key it would pick by itself for this project address
 * ("sb-" + the first label of the host + "-auth-token"), handed to it explicitly so that the app
 * knows it too and sessions kept by earlier versions are still found.
 */
export function authStorageKey(supabaseUrl: string): string {
  // An address that does not parse is the client's to refuse, with its own message.
  if (!URL.canParse(supabaseUrl)) return 'sb-auth-token';
  return `sb-${new URL(supabaseUrl).hostname.split('.')[0]}-auth-token`;
}

/** The session kept in `storage` under `key`, or null when none (or nothing readable) is kept. */
function keptSession(storage: AuthStorage, key: string): Session | null {
  let raw: unknown;
  try {
    raw = storage.getItem(key);
  } catch {
    return null;
  }
  if (typeof raw !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!isJsonObject(parsed) || typeof parsed.access_token !== 'string') return null;
    if (!isJsonObject(parsed.user) || typeof parsed.user.id !== 'string') return null;
    return parsed as unknown as Session;
  } catch {
    return null;
  }
}

/**
 * The app's one account session: who is signed in (an `AuthState`, replaced whole), the four
 * account operations and the access token, all through the client's public API and the storage
 * the app handed to it.
 *
 * The first frame must already know who is signed in, yet the client hands its session out only
 * asynchronously, and start-up does not wait for it to restore (and if need be refresh) the stored
 * session. So the first state is read from the session as it was kept in the app's own storage:
 * one whose access token has run out still counts as signed in until the client's refresh
 * answers; the client's auth events then bring the refreshed session, or the sign-out when the
 * backend rejects it.
 */
export class AuthSession {
  private _state: AuthState = AuthState.guest;
  private readonly _listeners = new Set<() => void>();
  private readonly _unsubscribe: () => void = () => undefined;

  constructor(
    private readonly _auth?: AuthClient,
    private readonly _storage: AuthStorage = authStorage(),
    private readonly _storageKey = '',
  ) {
    if (!_auth) return;
    // Each event carries the session as it now is; none (after a sign-out) means guest.
    const { data } = _auth.onAuthStateChange((_event, session) => {
      this._set(AuthSession._fromSession(session));
    });
    this._unsubscribe = () => data.subscription.unsubscribe();
    this._state = AuthSession._fromSession(keptSession(_storage, _storageKey));
    setDeviceOwner(this._state.userId);
  }

  get state(): AuthState {
    return this._state;
  }

  readonly getSnapshot = (): AuthState => this._state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _set(next: AuthState): void {
    if (next === this._state) return;
    this._state = next;
    // The device's kept data follows the account before any screen hears of the change.
    setDeviceOwner(next.userId);
    for (const l of [...this._listeners, ...appListeners]) l();
  }

  /** Stops following the auth events. */
  dispose(): void {
    this._unsubscribe();
    this._listeners.clear();
  }

  static _fromSession(session: Session | null | undefined): AuthState {
    const user = session?.user;
    if (!user) return AuthState.guest;
    const name = userMetadataName(user.user_metadata);
    const appMetadata = isJsonObject(user.app_metadata) ? user.app_metadata : {};
    return new AuthState(
      UserRole.student,
      user.id,
      user.email ?? undefined,
      name,
      appMetadata.role === 'editor',
      appMetadata.needs_password === true,
    );
  }

  private _client(): AuthClient {
    // Start-up could not open the client (no settings, a broken address): nothing to sign in to.
    if (!this._auth) throw new UserFacingError('unavailable', undefined, 'the backend client is not open');
    return this._auth;
  }

  /** The access token of the client's current session (refreshed if need be), or undefined. */
  async accessToken(): Promise<string | undefined> {
    if (!this._auth || this._state.role === UserRole.guest) return undefined;
    const { data } = await this._auth.getSession();
    return data.session?.access_token || undefined;
  }

  /** Password sign-in with the e-mail trimmed and the password exactly as typed. */
  async signIn(email: string, password: string): Promise<void> {
    await accountCall(() => this._client().signInWithPassword({ email: email.trim(), password }));
  }

  /**
   * Creates an account. True when the backend signed the new user in at once; false when the
   * address must be confirmed first (the state then stays guest).
   */
  async signUp(email: string, password: string, name: string): Promise<boolean> {
    const trimmedName = name.trim();
    // The mailed link comes back to this app (when the backend accepts the address), which then
    // holds the session and asks for a password if the account has none.
    const origin = pageOrigin();
    const options = {
      ...(trimmedName !== '' ? { data: { name: trimmedName } } : {}),
      ...(origin !== '' ? { emailRedirectTo: `${origin}${CHOOSE_PASSWORD_PATH}` } : {}),
    };
    const { data } = await accountCall(() =>
      this._client().signUp({
        email: email.trim(),
        password,
        ...(Object.keys(options).length ? { options } : {}),
      }),
    );
    return data.session != null;
  }

  /**
   * Waits (at most `timeoutMs`) until the client has restored its session, or taken it from a
   * mail link's `?code=` that brought the app here.
   */
  async settled(timeoutMs = 15_000): Promise<void> {
    if (!this._auth) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this._auth.getSession().catch(() => undefined),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs))),
    ]);
    clearTimeout(timer);
  }

  /** Sets the signed-in account's password (one that has none yet, after a contested sign-up). */
  async choosePassword(password: string): Promise<void> {
    await accountCall(() => this._client().updateUser({ password }));
  }

  /** Asks the backend to mail a password-reset link to the trimmed address. */
  async resetPassword(email: string): Promise<void> {
    await accountCall(() => this._client().resetPasswordForEmail(email.trim()));
  }

  /**
   * Signs this device out (other devices keep their sessions) without waiting for the server, and
   * turns the state to guest in the same step, so screens switch even when offline.
   */
  logout(): void {
    if (this._auth) void this._signOutThisDevice(this._auth).catch(() => undefined);
    this._set(AuthState.guest);
  }

  /**
   * The kept session is dropped first, then the client signs out (finding no session, it only
   * emits the signed-out event), then the server is told to end the session. The client's own
   * sign-out asks the server first and drops the session only on a good answer, so on a slow or
   * dead connection it would go on handing the session out (and restore it on the next start)
   * long after the user logged out. A token refresh in flight does not bring the session back:
   * the client discards a refresh whose stored session changed meanwhile.
   */
  private async _signOutThisDevice(auth: AuthClient): Promise<void> {
    const accessToken = keptSession(this._storage, this._storageKey)?.access_token;
    this._storage.removeItem(this._storageKey);
    await Promise.all([
      auth.signOut({ scope: 'local' }),
      accessToken ? auth.admin.signOut(accessToken, 'local') : undefined,
    ]);
  }
}

let current: AuthSession | undefined;
/** Listeners of the app's session, whichever session object is current. */
const appListeners = new Set<() => void>();

/** The app's session: the one following the open client, or a guest one before it opens. */
export class AuthService {
  static session(): AuthSession {
    return (current ??= new AuthSession());
  }

  /** Follows the client the app just opened (called once, by the code that opens it). */
  static _follow(auth: AuthClient, storage: AuthStorage, storageKey: string): void {
    current?.dispose();
    current = new AuthSession(auth, storage, storageKey);
    // End-to-end tests read the session (and log out) through the page's test hooks.
    exposeForTests({ authSession: { read: () => AuthService.session() } });
  }

  /** Tests only: forget the session (the next read starts from the client open then). */
  static _resetForTests(): void {
    current?.dispose();
    current = undefined;
  }

  static get state(): AuthState {
    return AuthService.session().state;
  }

  /** Calls `listener` after every change of the app's session; returns the unsubscription. */
  static onChange(listener: () => void): () => void {
    appListeners.add(listener);
    return () => {
      appListeners.delete(listener);
    };
  }

  /** The signed-in user's id, or undefined for a guest. */
  static get userId(): string | undefined {
    return AuthService.session().state.userId;
  }

  static accessToken(): Promise<string | undefined> {
    return AuthService.session().accessToken();
  }
}
