/*
 * Tests the session holder and the account operations: first the mapping from a client session to
 * an app state, then sign-up, sign-in, reset and logout against a test server. A server test needs
 * a store and settings, then an open client, then the holder, which follows the client's events;
 * state changes that come from an event are therefore waited for with until. The last group runs
 * its own server, where a sign-up must be confirmed by mail.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Session } from '@supabase/supabase-js';
import { isAuthApiError } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { appConfig, setAppConfig } from '../src/core/platform/config';
import { MemoryPreferenceStore, setPreferences } from '../src/core/platform/preference_store';
import { ContentSync } from '../src/data/services/content_sync';
import { supabase } from '../src/data/services/supabase';
import { AuthState, UserRole } from '../src/data/models/auth_state';
import { AuthService, AuthSession, authStorageKey } from '../src/data/services/auth_service';
import { UserFacingError } from '../src/data/user_facing_error';

/** A session as the client hands it over, with only what the snapshot reads. */
function sessionWith(user: Record<string, unknown> | undefined): Session {
  // Cast by way of unknown because user may be undefined or hold just a few fields, which
  // Session's type does not allow.
  return {
    access_token: 't',
    refresh_token: 'r',
    expires_in: 3600,
    token_type: 'bearer',
    user,
  } as unknown as Session;
}

describe('the snapshot of a session', () => {
  it('is the shared guest value without a session or without a user', () => {
    // toBe compares identity: the signed-out cases must give the one shared guest object, which
    // later tests compare against too.
    expect(AuthSession._fromSession(null)).toBe(AuthState.guest);
    expect(AuthSession._fromSession(undefined)).toBe(AuthState.guest);
    expect(AuthSession._fromSession(sessionWith(undefined))).toBe(AuthState.guest);
    expect(AuthState.guest.role).toBe(UserRole.guest);
    expect([AuthState.guest.userId, AuthState.guest.email, AuthState.guest.name]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // "name" is used unless it is null or absent, then "full_name". An empty "name" is a value, so
  // it wins over "Asha Rao"; a number is turned into text, 42 into "42". Metadata that is missing
  // or not a map gives no name, but the user still counts as a student.
  it.each([
    ['only "name"', { name: 'Asha' }, 'Asha'],
    ['only "full_name"', { full_name: 'Asha Rao' }, 'Asha Rao'],
    ['both keys: "name" wins', { name: 'Asha', full_name: 'Asha Rao' }, 'Asha'],
    ['an empty "name" stays empty and still wins', { name: '', full_name: 'Asha Rao' }, ''],
    ['a null "name" falls through to "full_name"', { name: null, full_name: 'Asha Rao' }, 'Asha Rao'],
    ['a number becomes its decimal text', { name: 42 }, '42'],
    ['a fractional number too', { full_name: 2.5 }, '2.5'],
    ['no name keys', { avatar: 'x' }, undefined],
    ['an empty map', {}, undefined],
    ['no metadata at all', undefined, undefined],
    ['metadata that is not a map', 'Asha', undefined],
  ])('metadata with %s', (_case, metadata, name) => {
    const s = AuthSession._fromSession(sessionWith({ id: 'u-1', email: 'a@b.in', user_metadata: metadata }));
    expect(s.role).toBe(UserRole.student);
    expect(s.userId).toBe('u-1');
    expect(s.email).toBe('a@b.in');
    expect(s.name).toBe(name);
  });

  it('keeps a missing e-mail absent, and makes a new value on every recomputation', () => {
    const session = sessionWith({ id: 'u-2', user_metadata: { name: 'A' } });
    const first = AuthSession._fromSession(session);
    expect(first.email).toBeUndefined();
    expect(AuthSession._fromSession(session)).not.toBe(first);
  });
});

/**
 * Polls every 20 ms and throws once the time limit has passed. The condition is tested before the
 * clock, so one that already holds returns without waiting.
 */
const until = async (check: () => boolean, ms = 5_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

/**
 * The tests of a group share one server and its accounts. The counter keeps addresses apart even
 * when two are made in the same millisecond.
 */
let seq = 0;
const freshEmail = () => `aspirant${Date.now()}${++seq}@example.in`;

describe('account operations on the real server', () => {
  let ts: TestServer;
  let store: MemoryPreferenceStore;
  let notifier: AuthSession | undefined;

  // The client must be open before the holder is built: a holder made without one stays guest and
  // its sign-in fails, as the last test of this group shows. The holder is also kept in notifier
  // so that afterEach can dispose of it.
  async function openApp(): Promise<AuthSession> {
    await ContentSync.initSupabase();
    notifier = AuthService.session();
    return notifier;
  }

  beforeAll(async () => {
    ts = await startTestServer();
  });
  afterAll(async () => {
    await ts.close();
  });
  beforeEach(() => {
    // A new store keeps one test's session from being restored in the next. It and the settings
    // must be in place before openApp runs.
    store = new MemoryPreferenceStore();
    setPreferences(store);
    setAppConfig({ supabaseUrl: ts.url, supabaseKey: ts.key });
  });
  afterEach(async () => {
    // The real fetch comes back first, so the clean-up below does not run through a test's stub.
    // The holder is disposed of before the client it follows is dropped.
    vi.unstubAllGlobals();
    notifier?.dispose();
    notifier = undefined;
    AuthService._resetForTests();
    await ContentSync._resetForTests();
    setAppConfig(undefined);
  });

  it('signs up with the e-mail and name trimmed, and the event moves the state to the new user', async () => {
    const n = await openApp();
    const email = freshEmail();
    await expect(n.signUp(`  ${email} `, 'secret1', '  Asha Rao  ')).resolves.toBe(true);
    await until(() => n.state.role === UserRole.student);
    expect(n.state.email).toBe(email);
    expect(n.state.name).toBe('Asha Rao');
  });

  it('sends no metadata for a name of spaces, so the account has no display name', async () => {
    const n = await openApp();
    await expect(n.signUp(freshEmail(), 'secret1', '   ')).resolves.toBe(true);
    await until(() => n.state.role === UserRole.student);
    expect(n.state.name).toBeUndefined();
    // getUser asks the server for the account, so this checks what was stored there and not just
    // the local state.
    const { data } = await supabase().auth.getUser();
    expect(data.user?.user_metadata ?? {}).not.toHaveProperty('name');
  });

  it('signs in with the e-mail trimmed and the password exactly as typed', async () => {
    const email = freshEmail();
    const n = await openApp();
    await n.signUp(email, ' pass word ', '');
    n.logout();
    // The stored session may go after logout has returned, so wait for that before the next
    // sign-in writes to the same key.
    await until(() => store.getString(storageKey()) === null);

    // Turns the rejection into a value; if the sign-in went through, refused would be undefined
    // and the check below would fail.
    const refused = await n.signIn(email, 'pass word').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(refused instanceof UserFacingError && [refused.kind, refused.message]).toEqual([
      'badInput',
      'Invalid login credentials',
    ]);
    expect(n.state).toBe(AuthState.guest);

    await n.signIn(`\t${email.toUpperCase()}  `, ' pass word ');
    await until(() => n.state.role === UserRole.student);
    expect(n.state.email).toBe(email);
  });

  it("raises a refused reset request in the service's own words and leaves the state alone", async () => {
    const n = await openApp();
    const err = await n.resetPassword('   ').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err instanceof UserFacingError && isAuthApiError(err.detail)).toBe(true);
    expect((err as UserFacingError).message).toBe(
      (err as UserFacingError & { detail: Error }).detail.message,
    );
    expect(n.state).toBe(AuthState.guest);
  });

  it('starts signed in, on its very first state, when the client restored a session from an earlier run', async () => {
    const email = freshEmail();
    const first = await openApp();
    await first.signUp(email, 'secret1', 'Asha');
    await until(() => first.state.role === UserRole.student);
    first.dispose();

    // A new run: a new client over the same stored preferences.
    await ContentSync._resetForTests();
    const restarted = await openApp();
    // Read without until: the restored session must already be in the state when the holder is
    // built, not arrive with a later event.
    expect(restarted.state.role).toBe(UserRole.student);
    expect(restarted.state.email).toBe(email);
    expect(restarted.state.name).toBe('Asha');
  });

  it('logs out this device only: guest at once, stored session dropped, another device still signed in', async () => {
    const email = freshEmail();
    const n = await openApp();
    await n.signUp(email, 'secret1', '');
    await until(() => n.state.role === UserRole.student);
    const other = ts.client();
    await other.auth.signInWithPassword({ email, password: 'secret1' });
    const { data: before } = await supabase().auth.getSession();
    // Taken before the logout, because the client no longer gives out the session afterwards.
    const refreshToken = before.session!.refresh_token;
    const told: Promise<Response>[] = [];
    const realFetch = globalThis.fetch;
    // Passes each request on unchanged and keeps the answers to logout calls, so the test can wait
    // until the server has dealt with the logout before it tries the old token.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      const answer = realFetch(input, init);
      if (String(input instanceof Request ? input.url : input).includes('/logout')) told.push(answer);
      return answer;
    });

    n.logout();
    expect(n.state).toBe(AuthState.guest);
    await until(() => store.getString(storageKey()) === null);
    // Checked again, since an event from the client's own clean-up may have come by now and must
    // leave the guest state alone.
    expect(n.state).toBe(AuthState.guest);

    // The server was told: this device's refresh token no longer works.
    await until(() => told.length === 1);
    await told[0];
    // Another client presents the old token, so the refusal comes from the server and not from
    // this device's local state.
    const { error: refused } = await ts.client().auth.refreshSession({ refresh_token: refreshToken });
    expect(isAuthApiError(refused)).toBe(true);

    const { data, error } = await other.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
  });

  it('logs out while the server does not answer: the session is dropped here at once, not when the call gives up', async () => {
    const n = await openApp();
    await n.signUp(freshEmail(), 'secret1', '');
    await until(() => n.state.role === UserRole.student);
    const key = storageKey();
    const realFetch = globalThis.fetch;
    // The logout call gets a promise that never settles, so a logout that waited for the answer
    // would keep the session and miss the one-second limit below.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input instanceof Request ? input.url : input).includes('/logout')
        ? new Promise<Response>(() => undefined)
        : realFetch(input, init),
    );

    n.logout();
    expect(n.state).toBe(AuthState.guest);
    // Services read the client's session directly; they must agree with the guest state.
    await until(() => store.getString(key) === null, 1_000);
    const { data } = await supabase().auth.getSession();
    expect(data.session).toBeNull();
    expect(n.state).toBe(AuthState.guest);
  });

  it('logs out while offline: guest at once, and the stored session is gone so a restart stays signed out', async () => {
    const n = await openApp();
    await n.signUp(freshEmail(), 'secret1', '');
    await until(() => n.state.role === UserRole.student);
    const key = storageKey();
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('fetch failed')));

    n.logout();
    expect(n.state).toBe(AuthState.guest);
    await until(() => store.getString(key) === null);
    expect(n.state).toBe(AuthState.guest);

    // Requests work again before the restart, so staying guest is due to the emptied store and not
    // to a failed request.
    vi.unstubAllGlobals();
    n.dispose();
    await ContentSync._resetForTests();
    const restarted = await openApp();
    expect(restarted.state).toBe(AuthState.guest);
  });

  it('has no client to follow when start-up could not open one: guest, and operations fail', async () => {
    // initSupabase is not called here, and the clean-up after the previous test dropped the
    // client, so the holder finds none.
    const n = new AuthSession();
    notifier = n;
    expect(n.state).toBe(AuthState.guest);
    await expect(n.signIn('a@b.in', 'secret1')).rejects.toThrow();
    expect(() => n.logout()).not.toThrow();
    expect(n.state).toBe(AuthState.guest);
  });
});

describe('sign-up when the backend asks for e-mail confirmation', () => {
  let ts: TestServer;
  let notifier: AuthSession;

  beforeAll(async () => {
    ts = await startTestServer({ authAutoconfirm: false });
    setPreferences(new MemoryPreferenceStore());
    setAppConfig({ supabaseUrl: ts.url, supabaseKey: ts.key });
    await ContentSync.initSupabase();
    notifier = AuthService.session();
  });
  afterAll(async () => {
    notifier.dispose();
    await ContentSync._resetForTests();
    setAppConfig(undefined);
    await ts.close();
  });

  it('answers false, leaves the state guest and mails a confirmation link', async () => {
    const email = freshEmail();
    // Records each notification, so even a brief change to signed in and back would show.
    const changes = vi.fn();
    const stop = notifier.subscribe(changes);
    await expect(notifier.signUp(email, 'secret1', 'Asha')).resolves.toBe(false);
    // The client tells its listeners of a new session before it hands out the session again, so
    // once it answers "no session" no sign-in event can still be on its way.
    await expect(supabase().auth.getSession()).resolves.toMatchObject({ data: { session: null } });
    stop();
    expect(changes).not.toHaveBeenCalled();
    expect(notifier.state).toBe(AuthState.guest);
    const mails = readdirSync(ts.mailDir).map(
      (f) => JSON.parse(readFileSync(path.join(ts.mailDir, f), 'utf8')) as { to: string; type: string },
    );
    expect(mails).toContainEqual(expect.objectContaining({ to: email, type: 'confirmation' }));
  });
});

/** The key under which the client keeps its session in the preference store. */
function storageKey(): string {
  // Depends on the settings in force, so call it after setAppConfig.
  return authStorageKey(appConfig().supabaseUrl);
}
