/*
 * Exercises a session after sign-in: refresh token rotation, sign-out scopes, profile and password
 * changes, and the checks on bearer tokens, API keys and request bodies. Several clients signed in
 * to one account stand for several devices. Raw calls are used where a test needs the exact status
 * or has to present a token that a client would already have replaced. The server is shared, so
 * tests that need an account sign up their own.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from './harness.js';
import { signAccessToken, type AccessClaims } from '../src/auth/jwt.js';
import { REFRESH_REUSE_WINDOW_SECONDS } from '../src/auth/sessions.js';
import { authCall, authClient, freshEmail } from './fixtures/auth_helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ autoSeed: false });
});
afterAll(async () => {
  await t?.close();
});

/** Signs a new account up and answers the client holding its session. */
async function signedUpClient(password = 'secret-pass', data: Record<string, unknown> = {}) {
  const email = freshEmail('s');
  const c = authClient(t);
  // The data given at sign-up becomes the account's first user_metadata.
  const { error } = await c.auth.signUp({ email, password, options: { data } });
  if (error) throw error;
  return { c, email, password };
}

/**
 * Signs an existing account in on a separate client. Each client holds its own session, so a test
 * can end one and see whether the others survive.
 */
async function deviceFor(email: string, password: string): Promise<SupabaseClient> {
  const c = authClient(t);
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return c;
}

/**
 * Call this only for a client that is signed in: the assertion hides a null session from the type
 * checker, and the error would surface later at the caller.
 */
async function session(c: SupabaseClient) {
  return (await c.auth.getSession()).data.session!;
}

/**
 * Refreshes without going through a client, so no stored session is updated and the same spent
 * token can be sent again.
 */
const refresh = (token: string) =>
  authCall(t, 'POST', '/token?grant_type=refresh_token', { body: { refresh_token: token } });

describe('refresh tokens', () => {
  it('rotate: each use hands out a new pair in the same session', async () => {
    const { c } = await signedUpClient();
    const first = await session(c);
    const { data, error } = await c.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(first.refresh_token);
    // The tokens change but session_id does not, so a refresh continues the session instead of
    // opening a new one.
    expect(decodeJwt(data.session!.access_token).session_id).toBe(decodeJwt(first.access_token).session_id);
    expect((await c.auth.getUser()).error).toBeNull();
  });

  it('reuse of a spent token past the retry window ends the whole session, including the token that replaced it', async () => {
    const { c } = await signedUpClient();
    const spent = (await session(c)).refresh_token;
    const child = await refresh(spent);
    expect(child.status).toBe(200);
    // Moves the time of use back to one second beyond the retry window, so the next use counts as
    // late without waiting. The row is looked up by digest because the table does not hold the
    // token itself.
    await t.server.ctx.db.write(
      `UPDATE auth.refresh_tokens SET updated_at = now() - make_interval(secs => $2) WHERE token_hash = $1`,
      [createHash('sha256').update(spent).digest('hex'), REFRESH_REUSE_WINDOW_SECONDS + 1],
    );

    const reuse = await refresh(spent);
    expect(reuse.status).toBe(400);
    expect(reuse.body).toMatchObject({
      code: 400,
      error_code: 'refresh_token_already_used',
      msg: 'Invalid Refresh Token: Already Used',
    });
    // The child token has never been used, so its refusal comes from the session having ended and
    // not from rotation.
    expect((await refresh(child.body.refresh_token as string)).status).toBe(400);
    // The access token has not expired either. Its refusal shows that the server looks the session
    // up and does not rely on the signature alone.
    const me = await authCall(t, 'GET', '/user', { bearer: child.body.access_token as string });
    expect(me).toMatchObject({ status: 403, body: { error_code: 'session_not_found' } });
  });

  it('an unknown token is refused, and supabase-js surfaces the message', async () => {
    const r = await refresh('no-such-token');
    expect(r.body).toMatchObject({
      error_code: 'refresh_token_not_found',
      msg: 'Invalid Refresh Token: Refresh Token Not Found',
    });
    // Passing the token explicitly lets a client without a session attempt the refresh.
    const { error } = await authClient(t).auth.refreshSession({ refresh_token: 'no-such-token' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('are stored only as SHA-256 digests', async () => {
    const { c } = await signedUpClient();
    const token = (await session(c)).refresh_token;
    // The two queries need each other: no row under the raw token means little until the second
    // one finds the row under its digest.
    const raw = await t.server.ctx.db.write('SELECT 1 FROM auth.refresh_tokens WHERE token_hash = $1', [
      token,
    ]);
    expect(raw.rows).toHaveLength(0);
    const hashed = createHash('sha256').update(token).digest('hex');
    const stored = await t.server.ctx.db.write('SELECT 1 FROM auth.refresh_tokens WHERE token_hash = $1', [
      hashed,
    ]);
    expect(stored.rows).toHaveLength(1);
  });
});

describe('sign-out', () => {
  it('local ends only this device; global ends every device; both are 204', async () => {
    const { c: phone, email, password } = await signedUpClient();
    const laptop = await deviceFor(email, password);
    const tablet = await deviceFor(email, password);
    // Read before signing out, since that clears the client's stored session and the token could
    // not be fetched afterwards.
    const phoneRefresh = (await session(phone)).refresh_token;

    expect((await phone.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await phone.auth.getSession()).data.session).toBeNull();
    expect((await refresh(phoneRefresh)).status).toBe(400);
    expect((await laptop.auth.getUser()).error).toBeNull();
    expect((await laptop.auth.refreshSession()).error).toBeNull();

    // Both tokens are read before the logout. The laptop's comes from the refresh just above.
    const tabletAccess = (await session(tablet)).access_token;
    const laptopAccess = (await session(laptop)).access_token;
    // With no scope in the request the sign-out is global, so the tablet loses its session
    // although it did not ask for it.
    const out = await authCall(t, 'POST', '/logout', { bearer: laptopAccess });
    expect(out.status).toBe(204);
    const r = await authCall(t, 'GET', '/user', { bearer: tabletAccess });
    expect(r).toMatchObject({ status: 403, body: { error_code: 'session_not_found' } });
  });

  it('others keeps this device and ends the rest', async () => {
    const { c: phone, email, password } = await signedUpClient();
    const laptop = await deviceFor(email, password);
    expect((await phone.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect((await phone.auth.getUser()).error).toBeNull();
    // The laptop's client was not told anything and still holds its tokens; it is the server that
    // refuses them.
    const r = await authCall(t, 'GET', '/user', { bearer: (await session(laptop)).access_token });
    expect(r.status).toBe(403);
  });

  it('refuses an unknown scope', async () => {
    const { c } = await signedUpClient();
    // The supabase-js types do not allow an unknown scope, hence the raw call.
    const r = await authCall(t, 'POST', '/logout?scope=everyone', {
      bearer: (await session(c)).access_token,
    });
    expect(r).toMatchObject({ status: 400, body: { error_code: 'validation_failed' } });
  });
});

describe('current user', () => {
  it('updateUser merges metadata (null removes a key) and new tokens carry it', async () => {
    const { c } = await signedUpClient('secret-pass', { name: 'Asha', city: 'Pune' });
    // One key for each case of the merge: name is replaced, city is removed by null and exam is
    // added, which leaves name and exam.
    const { data, error } = await c.auth.updateUser({ data: { name: 'Asha K', city: null, exam: 2026 } });
    expect(error).toBeNull();
    expect(data.user!.user_metadata).toEqual({ name: 'Asha K', exam: 2026 });
    expect((await c.auth.getUser()).data.user!.user_metadata).toEqual({ name: 'Asha K', exam: 2026 });
    // A signed token cannot change after it is issued, so the new metadata appears only in one
    // issued after the update.
    const { data: refreshed } = await c.auth.refreshSession();
    expect(decodeJwt(refreshed.session!.access_token).user_metadata).toEqual({ name: 'Asha K', exam: 2026 });
  });

  it('a password change keeps this session, ends the others and swaps the password', async () => {
    const { c, email } = await signedUpClient('old-password');
    const other = await deviceFor(email, 'old-password');
    expect((await c.auth.updateUser({ password: 'new-password' })).error).toBeNull();
    expect((await c.auth.getUser()).error).toBeNull();
    // The other device's access token is still within its lifetime; it fails because the password
    // change ended its session.
    const r = await authCall(t, 'GET', '/user', { bearer: (await session(other)).access_token });
    expect(r.status).toBe(403);
    expect(
      (await authClient(t).auth.signInWithPassword({ email, password: 'old-password' })).error,
    ).toMatchObject({
      code: 'invalid_credentials',
    });
    expect(
      (await authClient(t).auth.signInWithPassword({ email, password: 'new-password' })).error,
    ).toBeNull();
  });

  // Every row runs against an account whose current password is 'secret-pass', which is what makes
  // the first one a repeat.
  it.each([
    ['the same password', { password: 'secret-pass' }, 422, 'same_password'],
    ['a short password', { password: 'abc' }, 422, 'weak_password'],
    ['a different e-mail', { email: 'elsewhere@example.com' }, 422, 'validation_failed'],
  ])('updateUser refuses %s', async (_label, attrs, status, code) => {
    const { c } = await signedUpClient('secret-pass');
    const { error } = await c.auth.updateUser(attrs);
    expect(error).toMatchObject({ status, code });
  });
});

describe('access tokens and the API key', () => {
  // Starts from the claims of a real sign-in, so that tokens built from them name a session that
  // exists on the server.
  async function validClaims(): Promise<AccessClaims> {
    const { c } = await signedUpClient();
    return decodeJwt((await session(c)).access_token) as unknown as AccessClaims;
  }

  it('refuses a tampered, expired, foreign-signed or missing bearer token', async () => {
    const claims = await validClaims();
    const secret = t.server.ctx.config.jwtSecret;
    // The old times are left out so that they do not end up in the new tokens; the third argument
    // of signAccessToken sets the lifetime in seconds.
    const { iat: _iat, exp: _exp, ...rest } = claims;
    const good = (await signAccessToken(secret, rest, 3600)).token;
    // The control case: a token re-signed from these claims is accepted, so each refusal below
    // comes from the one thing that case changes.
    expect((await authCall(t, 'GET', '/user', { bearer: good })).status).toBe(200);

    // Keeps the original header and signature but puts a payload with another sub between them, so
    // the signature no longer matches.
    const [h, , s] = good.split('.');
    const forged = Buffer.from(
      JSON.stringify({ ...claims, sub: '00000000-0000-4000-8000-000000000000' }),
    ).toString('base64url');
    // A lifetime of -60 yields a token that ran out a minute ago. Sending no token gives 401,
    // while a token that fails the check gives 403.
    const cases: [string, string | undefined, number, string][] = [
      ['tampered payload', `${h}.${forged}.${s}`, 403, 'bad_jwt'],
      ['expired', (await signAccessToken(secret, rest, -60)).token, 403, 'bad_jwt'],
      ['other secret', (await signAccessToken('another-secret-entirely', rest, 3600)).token, 403, 'bad_jwt'],
      ['the publishable key', t.key, 403, 'bad_jwt'],
      ['none', undefined, 401, 'no_authorization'],
    ];
    for (const [label, bearer, status, code] of cases) {
      const r = await authCall(t, 'GET', '/user', { bearer });
      // The label is placed on both sides so that a failing comparison shows which case it was.
      expect({ label, status: r.status, code: r.body.error_code }).toEqual({ label, status, code });
    }
  });

  it.each([
    ['missing', null, 'No API key found in request'],
    ['wrong', 'sb_publishable_' + 'x'.repeat(31), 'Invalid API key'],
  ])('answers 401 for a %s API key', async (_label, apikey, message) => {
    for (const [method, p] of [
      ['POST', '/token?grant_type=password'],
      ['POST', '/signup'],
      ['GET', '/settings'],
    ] as const) {
      // The empty body would not pass as a sign-up or sign-in, so a 401 here means that the key is
      // checked first.
      const r = await authCall(t, method, p, { apikey, body: method === 'POST' ? {} : undefined });
      expect(r.status).toBe(401);
      expect(r.body).toMatchObject({ message });
    }
  });

  it('answers a body that is not JSON or too large in the auth error shape', async () => {
    // The cut-off JSON has to go out as a raw string, which is why this uses fetch directly.
    const bad = await fetch(`${t.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: t.key, 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ code: 400, error_code: 'bad_json' });
    // The blob alone is 1100 * 1024 = 1,126,400 characters, a little over one mebibyte.
    const big = await fetch(`${t.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: t.key, 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'a@example.com',
        password: 'secret-pass',
        data: { blob: 'x'.repeat(1100 * 1024) },
      }),
    });
    expect(big.status).toBe(413);
    expect(await big.json()).toMatchObject({ code: 413 });
  });
});
