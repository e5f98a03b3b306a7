import type { AuthClient, Session } from '../../data/services/auth_client';
import { isJsonObject, userMetadataName } from '../../data/models/json_values';
import { hasSupabase, supabase } from '../../data/services/supabase';
import { Notifier, provider } from '../../providers/notifier';
import { exposeForTests } from '../../core/platform/test_hooks';

export const UserRole = {
  guest: 'guest',
  student: 'student',
} as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

/** Who is using the app: a guest, or a signed-in student. Created whole, never changed. */
export class AuthState {
  /** The one guest snapshot. */
  static readonly guest = new AuthState(UserRole.guest);

  constructor(
    readonly role: UserRole,
    readonly userId?: string,
    readonly email?: string,
    /** From the user's metadata; may be absent, or empty, for a signed-in user. */
    readonly name?: string,
    /** The account may use the content desk (`app_metadata.role` is "editor"); the server checks again. */
    readonly isEditor: boolean = false,
  ) {}
}

/**
 * The session the client holds right now, read without waiting.
 *
 * The client only hands its session out asynchronously, yet the first frame must already know who
 * is signed in. Start-up does not wait for the client to restore (and if need be refresh) the
 * stored session, so this is the session as it was kept: one whose access token has run out still
 * counts as signed in until the client's refresh answers, and the client's auth events then bring
 * the refreshed session, or the sign-out when the backend rejects it. A storage that answers
 * asynchronously cannot be read now and gives no session; the client's first auth event then
 * brings it.
 */
export function _currentSession(auth: AuthClient): Session | null {
  const { storage, storageKey } = auth as unknown as {
    storage?: { getItem(key: string): unknown };
    storageKey?: unknown;
  };
  if (!storage || typeof storageKey !== 'string') return null;
  let raw: unknown;
  try {
    raw = storage.getItem(storageKey);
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
 * Signs this device out: its stored session is dropped first (the client emits the signed-out
 * event), then the server is told to end that session. The client's own sign-out asks the server
 * first and drops the session only on a good answer, so on a slow or dead connection it would go
 * on handing the session to the services (and restore it on the next start) long after the user
 * logged out. A token refresh in flight does not bring the session back: the client discards a
 * refresh whose stored session was removed meanwhile. Errors of the server call are not observed.
 */
async function signOutThisDevice(auth: AuthClient): Promise<void> {
  const remove = (auth as unknown as { _removeSession?: () => Promise<void> })._removeSession;
  if (typeof remove !== 'function') {
    // Not the client this was written against: its own sign-out is the best there is.
    await auth.signOut({ scope: 'local' });
    return;
  }
  const accessToken = _currentSession(auth)?.access_token;
  await remove.call(auth);
  if (accessToken) await auth.admin.signOut(accessToken, 'local');
}

/**
 * The app-wide session snapshot. Follows the backend client's auth events and offers the account
 * operations; the operations never set the state themselves, the events do (except `logout`).
 */
export class AuthNotifier extends Notifier<AuthState> {
  private readonly _unsubscribe: () => void;

  constructor(auth: AuthClient | undefined = hasSupabase() ? supabase().auth : undefined) {
    super(AuthState.guest);
    this._unsubscribe = () => undefined;
    if (!auth) return;
    // Each event carries the session as it now is; none (after a sign-out) means guest.
    const { data } = auth.onAuthStateChange((_event, session) => {
      this.state = AuthNotifier._fromSession(session);
    });
    this._unsubscribe = () => data.subscription.unsubscribe();
    this.state = AuthNotifier._fromSession(_currentSession(auth));
  }

  /** Stops following the auth events. */
  dispose(): void {
    this._unsubscribe();
  }

  static _fromSession(session: Session | null | undefined): AuthState {
    const user = session?.user;
    if (!user) return AuthState.guest;
    const name = userMetadataName(user.user_metadata);
    const isEditor = isJsonObject(user.app_metadata) && user.app_metadata.role === 'editor';
    return new AuthState(UserRole.student, user.id, user.email ?? undefined, name, isEditor);
  }

  /** Password sign-in with the e-mail trimmed and the password exactly as typed. */
  async signIn(email: string, password: string): Promise<void> {
    const { error } = await supabase().auth.signInWithPassword({ email: email.trim(), password });
    if (error) throw error;
  }

  /**
   * Creates an account. True when the backend signed the new user in at once; false when the
   * address must be confirmed first (the state then stays guest).
   */
  async signUp(email: string, password: string, name: string): Promise<boolean> {
    const trimmedName = name.trim();
    const { data, error } = await supabase().auth.signUp({
      email: email.trim(),
      password,
      ...(trimmedName !== '' ? { options: { data: { name: trimmedName } } } : {}),
    });
    if (error) throw error;
    return data.session != null;
  }

  /** Asks the backend to mail a password-reset link to the trimmed address. */
  async resetPassword(email: string): Promise<void> {
    const { error } = await supabase().auth.resetPasswordForEmail(email.trim());
    if (error) throw error;
  }

  /**
   * Signs this device out (other devices keep their sessions) without waiting for the server, and
   * turns the state to guest in the same step, so screens switch even when offline.
   */
  logout(): void {
    if (hasSupabase()) void signOutThisDevice(supabase().auth).catch(() => undefined);
    this.state = AuthState.guest;
  }
}

export const authProvider = provider(() => new AuthNotifier());

// End-to-end tests reach the holder through the page's test hooks.
exposeForTests({ authProvider });
