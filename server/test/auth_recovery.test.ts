/*
 * Follows a password reset from the request, through the mailed link, to a sign-in with the new
 * password. Without an accepted redirect the link opens the server's own form; with one, a 303
 * hands the app a code that it exchanges for a session. The tests share one server and use fresh
 * accounts to stay apart. Expiry is tested by moving timestamps back in the database, so nothing
 * has to wait for real time to pass.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import {
  authCall,
  authClient,
  formToken,
  freshEmail,
  lastMailTo,
  mailsTo,
  openLink,
  postResetForm,
} from './fixtures/auth_helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ autoSeed: false });
});
afterAll(async () => {
  await t?.close();
});

/**
 * Returns the client still signed in, so that a test can check later whether a reset ended its
 * session. A failed sign-up throws here, which keeps a broken setup from showing up as a puzzling
 * assertion further on.
 */
async function account(password = 'old-password') {
  const email = freshEmail('r');
  const c = authClient(t);
  const { error } = await c.auth.signUp({ email, password });
  if (error) throw error;
  return { email, c };
}

/**
 * Uses a new client for every attempt, so that trying a password never replaces the session
 * another client in the test is holding.
 */
const signIn = (email: string, password: string) =>
  authClient(t).auth.signInWithPassword({ email, password });

describe('password recovery request', () => {
  it('answers the same for a known and an unknown address and mails only the known one', async () => {
    const { email } = await account();
    const missing = freshEmail('missing');
    const known = await authCall(t, 'POST', '/recover', { body: { email } });
    const unknown = await authCall(t, 'POST', '/recover', { body: { email: missing } });
    // Taking the headers from the actual answer leaves them out of the comparison; the rest of
    // what authCall returns must be identical for both addresses.
    expect(unknown).toEqual({ ...known, headers: unknown.headers });
    expect(known).toMatchObject({ status: 200, body: {} });

    const mail = await lastMailTo(t, email);
    expect(mail.type).toBe('recovery');
    expect(mail.link).toContain('type=recovery');
    expect(await mailsTo(t, missing)).toHaveLength(0);
    // The log line is found by the mail's file name. It may show only the first letter of the
    // address, and must not show the token hash, which is enough by itself to sign in through
    // verifyOtp.
    const line = t.logs.find((l) => l.includes(mail.file))!;
    expect(line).toMatch(/^mail: recovery to r\*\*\*@example\.com -> /);
    expect(line).not.toContain(mail.token_hash);

    // supabase-js as the app calls it: no redirect address.
    const { error } = await authClient(t).auth.resetPasswordForEmail(`  ${email.toUpperCase()}  `);
    expect(error).toBeNull();
    // The second mail proves that the padded, upper-case address was matched to the same account.
    expect(await mailsTo(t, email)).toHaveLength(2);
  });

  it('refuses a malformed address', async () => {
    const { error } = await authClient(t).auth.resetPasswordForEmail('nobody');
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
  });
});

describe('the "set a new password" page', () => {
  it('changes the password through the form, signs the account out and works once', async () => {
    const { email, c } = await account('old-password');
    await authClient(t).auth.resetPasswordForEmail(email);
    const link = (await lastMailTo(t, email)).link;

    const page = await openLink(link);
    expect(page.status).toBe(200);
    expect(page.html).toContain('<form method="post" action="reset">');
    // The same form token goes into every post below. The refused posts have to come first,
    // because the successful one spends it.
    const token = formToken(page.html);

    // Opening the page alone does not use the link up, and a bad password keeps it usable.
    expect((await openLink(link)).status).toBe(200);
    const short = await postResetForm(t, { token, password: 'abc', password_confirm: 'abc' });
    expect(short.status).toBe(422);
    expect(short.html).toContain('Password should be at least 6 characters.');
    // The two entries differ in one character, "o" against "0". The token must outlive this
    // refusal too, as the next post relies on it.
    const mismatch = await postResetForm(t, {
      token,
      password: 'new-password',
      password_confirm: 'new-passw0rd',
    });
    expect(mismatch.status).toBe(400);
    expect(mismatch.html).toContain('Passwords do not match.');

    const done = await postResetForm(t, {
      token,
      password: 'new-password',
      password_confirm: 'new-password',
    });
    expect(done.status).toBe(200);
    expect(done.html).toContain('Your password has been changed.');

    expect((await signIn(email, 'old-password')).error).toMatchObject({ code: 'invalid_credentials' });
    expect((await signIn(email, 'new-password')).error).toBeNull();
    // Whoever held a session before the reset is out.
    expect((await c.auth.getUser()).error).not.toBeNull();

    // A spent link is refused at both steps: when it is opened again, and when the form is posted
    // with a token kept from the earlier page.
    expect((await openLink(link)).status).toBe(403);
    const replay = await postResetForm(t, {
      token,
      password: 'third-password',
      password_confirm: 'third-password',
    });
    expect(replay.status).toBe(403);
    // Signing in once more shows that the replayed post did not set the third password.
    expect((await signIn(email, 'new-password')).error).toBeNull();
  });

  it('escapes what it echoes and sends no referrer', async () => {
    // The quote and bracket at the start of the token would close an HTML attribute if the page
    // wrote them out unescaped. encodeURIComponent only carries the text intact through the URL.
    const res = await fetch(
      `${t.url}/auth/v1/verify?type=recovery&token=${encodeURIComponent('"><script>x</script>')}`,
    );
    expect(res.status).toBe(403);
    const html = await res.text();
    expect(html).not.toContain('<script>');
    // The page's address contains the token, so it should neither travel to other sites in a
    // Referer header nor stay behind in a cache.
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('refuses a link older than an hour', async () => {
    const { email } = await account();
    await authClient(t).auth.resetPasswordForEmail(email);
    // The link is issued after the answer: wait for its mail before ageing it.
    const link = (await lastMailTo(t, email)).link;
    // 61 minutes is just past the one-hour limit. The WHERE clause ages this account's tokens
    // alone and leaves those of other tests as they are.
    await t.server.ctx.db.write(
      `UPDATE auth.one_time_tokens SET created_at = now() - interval '61 minutes'
       WHERE user_id = (SELECT id FROM auth.users WHERE email = $1)`,
      [email],
    );
    const page = await openLink(link);
    expect(page.status).toBe(403);
    expect(page.html).toContain('invalid or has expired');
  });

  it('a newer request replaces the older link', async () => {
    const { email } = await account();
    await authClient(t).auth.resetPasswordForEmail(email);
    const older = (await lastMailTo(t, email)).link;
    await authClient(t).auth.resetPasswordForEmail(email);
    const newer = (await lastMailTo(t, email)).link;
    // Neither link has been opened or aged, so only the second request can explain why the older
    // one is refused.
    expect((await openLink(older)).status).toBe(403);
    expect((await openLink(newer)).status).toBe(200);
  });
});

describe('recovery with a PKCE redirect', () => {
  // A function rather than a constant, because t is assigned in beforeAll, which runs after this
  // describe body has been evaluated.
  const redirectTo = () => `${t.server.ctx.config.siteUrl}/reset-password`;

  it('redirects with a code that the requesting client exchanges, then sets the password', async () => {
    const { email } = await account('old-password');
    // One client has to make both the request and the exchange: supabase-js stores the PKCE code
    // verifier when it asks for the mail and needs it again to redeem the code.
    const c = authClient(t);
    const events: string[] = [];
    c.auth.onAuthStateChange((event) => void events.push(event));
    await c.auth.resetPasswordForEmail(email, { redirectTo: redirectTo() });

    const res = await openLink((await lastMailTo(t, email)).link);
    expect(res.status).toBe(303);
    const location = new URL(res.location!);
    expect(location.pathname).toBe('/reset-password');
    const code = location.searchParams.get('code')!;
    expect(code).toBeTruthy();

    const { data, error } = await c.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.user!.email).toBe(email);
    // Polling makes the test hold whether the event is delivered before or after the exchange
    // resolves.
    await vi.waitFor(() => expect(events).toContain('PASSWORD_RECOVERY'));
    expect((await c.auth.updateUser({ password: 'new-password' })).error).toBeNull();
    expect((await signIn(email, 'new-password')).error).toBeNull();

    // The code is single-use.
    const again = await authCall(t, 'POST', '/token?grant_type=pkce', {
      body: { auth_code: code, code_verifier: 'x'.repeat(43) },
    });
    // The verifier is wrong here as well, yet the answer is 404 and not bad_code_verifier: a
    // redeemed code is no longer found at all. Its 43 characters are the shortest length PKCE
    // permits.
    expect(again).toMatchObject({ status: 404, body: { error_code: 'flow_state_not_found' } });
  });

  it('refuses a code presented with the wrong verifier', async () => {
    const { email } = await account();
    const c = authClient(t);
    await c.auth.resetPasswordForEmail(email, { redirectTo: redirectTo() });
    const code = new URL((await openLink((await lastMailTo(t, email)).link)).location!).searchParams.get(
      'code',
    )!;
    const wrong = await authCall(t, 'POST', '/token?grant_type=pkce', {
      body: { auth_code: code, code_verifier: 'v'.repeat(50) },
    });
    // A failed attempt must not use the code up, or the exchange by the rightful client below
    // would fail.
    expect(wrong).toMatchObject({ status: 400, body: { error_code: 'bad_code_verifier' } });
    // The client that asked still holds the right verifier.
    const { data, error } = await c.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.user!.email).toBe(email);
  });

  it('refuses a code not exchanged within five minutes', async () => {
    const { email } = await account();
    const c = authClient(t);
    await c.auth.resetPasswordForEmail(email, { redirectTo: redirectTo() });
    const code = new URL((await openLink((await lastMailTo(t, email)).link)).location!).searchParams.get(
      'code',
    )!;
    // Six minutes is past the five-minute limit. This ages every issued code in the database,
    // which does no harm as long as the tests in this file run one after another.
    await t.server.ctx.db.write(
      `UPDATE auth.flow_state SET auth_code_issued_at = now() - interval '6 minutes' WHERE auth_code_hash IS NOT NULL`,
    );
    expect((await c.auth.exchangeCodeForSession(code)).error).toMatchObject({
      status: 400,
      code: 'flow_state_expired',
    });
  });

  // The second host merely begins with "localhost", so comparing prefixes would not tell it from a
  // local site. The third target has no host to compare.
  it.each([
    ['another site', 'https://evil.example/steal'],
    ['a look-alike host', 'http://localhost.evil.example/steal'],
    ['a script URL', 'javascript:alert(1)'],
  ])('ignores a redirect to %s and shows our own page', async (_label, target) => {
    const { email } = await account();
    await authClient(t).auth.resetPasswordForEmail(email, { redirectTo: target });
    const link = (await lastMailTo(t, email)).link;
    expect(link).not.toContain('redirect_to');
    // Even a link edited to carry the redirect stays on our page.
    const edited = new URL(link);
    edited.searchParams.set('redirect_to', target);
    const res = await openLink(edited.toString());
    // A 200 with no location means that the form was served directly, whereas an accepted redirect
    // gives a 303.
    expect(res.status).toBe(200);
    expect(res.location).toBeNull();
    expect(res.html).toContain('Set a new password');
  });

  it('redirects a spent link to the app with the error in the fragment', async () => {
    const { email } = await account();
    await authClient(t).auth.resetPasswordForEmail(email, { redirectTo: redirectTo() });
    const link = (await lastMailTo(t, email)).link;
    expect((await openLink(link)).status).toBe(303);
    // Still a 303, unlike the 403 for a spent link without a redirect: the app's address was
    // accepted with the request, so the app gets to show the error.
    const second = await openLink(link);
    expect(second.status).toBe(303);
    // slice(1) drops the leading "#", after which the fragment parses like a query string.
    const hash = new URLSearchParams(new URL(second.location!).hash.slice(1));
    expect(hash.get('error_code')).toBe('otp_expired');
  });

  it('verifyOtp with the recovery token hash signs in for a password change', async () => {
    const { email } = await account('old-password');
    await authClient(t).auth.resetPasswordForEmail(email);
    const c = authClient(t);
    // The token hash is redeemed without opening the link. That gives the client a session, which
    // updateUser needs, and the old password is not asked for.
    const { error } = await c.auth.verifyOtp({
      token_hash: (await lastMailTo(t, email)).token_hash,
      type: 'recovery',
    });
    expect(error).toBeNull();
    expect((await c.auth.updateUser({ password: 'new-password' })).error).toBeNull();
    expect((await signIn(email, 'new-password')).error).toBeNull();
  });
});
