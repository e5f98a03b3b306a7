/*
 * Checks account creation, password sign-in and address confirmation by driving a running test
 * server through the Supabase client. The two groups each start their own server: in the first a
 * sign-up yields a session at once, in the second the address must first be confirmed through a
 * mailed token. Cases in a group share that server's database and stay independent by using a new
 * address each. A client keeps its own session state, so a case reuses one client where a later
 * call depends on an earlier one, and otherwise takes a new one. Some cases also read or change
 * the auth tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { AuthApiError, AuthWeakPasswordError } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from './harness.js';
import { authCall, authClient, freshEmail, lastMailTo, mailsTo, openLink } from './fixtures/auth_helpers.js';

describe('sign-up and sign-in with autoconfirm on', () => {
  let t: TestServer;
  beforeAll(async () => {
    // No confirmation option is passed, so this group relies on the harness default leaving
    // autoconfirm on.
    t = await startTestServer({ autoSeed: false });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('signs the new user in at once, with metadata and the hosted claims', async () => {
    // One client is kept for the whole case because getUser below uses the session that signUp
    // stored in it.
    const c = authClient(t);
    const email = freshEmail('signup');
    const { data, error } = await c.auth.signUp({
      email,
      password: 'secret-pass',
      options: { data: { name: 'Asha' } },
    });
    expect(error).toBeNull();
    const session = data.session!;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(session.refresh_token).toBeTruthy();
    // toMatchObject ignores extra fields, but arrays must match in full, so identities has to be
    // empty here.
    expect(data.user).toMatchObject({
      email,
      aud: 'authenticated',
      role: 'authenticated',
      phone: '',
      user_metadata: { name: 'Asha' },
      app_metadata: { provider: 'email', providers: ['email'] },
      identities: [],
      is_anonymous: false,
    });
    expect(data.user!.email_confirmed_at).toBeTruthy();

    // decodeJwt only reads the payload and does not check the signature. The getUser call below is
    // what shows that the server accepts the token.
    const claims = decodeJwt(session.access_token);
    expect(claims).toMatchObject({
      iss: `${t.server.ctx.config.siteUrl}/auth/v1`,
      sub: data.user!.id,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      phone: '',
      aal: 'aal1',
      user_metadata: { name: 'Asha' },
      app_metadata: { provider: 'email', providers: ['email'] },
      is_anonymous: false,
    });
    // The token's lifetime must agree with the expires_in of 3600 seconds reported beside it.
    expect(claims.exp! - claims.iat!).toBe(3600);
    // toEqual on the whole list means exactly one method is recorded: signing up with a password
    // counts as a password sign-in.
    expect(claims.amr).toEqual([{ method: 'password', timestamp: expect.any(Number) }]);
    expect(typeof claims.session_id).toBe('string');

    const { data: me } = await c.auth.getUser();
    expect(me.user).toMatchObject({ id: data.user!.id, email, user_metadata: { name: 'Asha' } });
  });

  it('refuses a second account for the same address, however it is typed', async () => {
    const email = freshEmail('dup');
    await authClient(t).auth.signUp({ email, password: 'secret-pass' });
    // The retyped address differs in case and has spaces on both sides, so it only collides if the
    // server trims and folds it before looking for duplicates.
    const { data, error } = await authClient(t).auth.signUp({
      email: `  ${email.toUpperCase()} `,
      password: 'other-pass',
    });
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    });
    expect(data.session).toBeNull();
  });

  it('stores the address trimmed and lower-cased and signs in with any casing', async () => {
    // The label has to appear in the generated address, because the replace below turns that
    // "case" into mixed case. Without a match only the added spaces would be tested.
    const email = freshEmail('case');
    const { data } = await authClient(t).auth.signUp({
      email: ` ${email.replace('case', 'CaSe')} `,
      password: 'secret-pass',
    });
    expect(data.user!.email).toBe(email);
    const { data: again, error } = await authClient(t).auth.signInWithPassword({
      email: email.toUpperCase(),
      password: 'secret-pass',
    });
    expect(error).toBeNull();
    expect(again.user!.id).toBe(data.user!.id);
  });

  it('signs in with the right password and refuses a wrong one or an unknown address alike', async () => {
    const email = freshEmail('signin');
    // The outer spaces belong to the password. Unlike the address, it must not be trimmed, which
    // the first refused pair below checks.
    await authClient(t).auth.signUp({ email, password: ' spaced pass ' });

    const ok = await authClient(t).auth.signInWithPassword({ email, password: ' spaced pass ' });
    expect(ok.error).toBeNull();
    expect(ok.data.session!.access_token).toBeTruthy();
    expect(decodeJwt(ok.data.session!.access_token).amr).toEqual([
      { method: 'password', timestamp: expect.any(Number) },
    ]);

    // The first pair is a known address with the spaces dropped from its password, the second an
    // unknown address. Both must get the same status, code and message, or the answer would tell a
    // caller which addresses have accounts.
    for (const [who, password] of [
      [email, 'spaced pass'],
      [freshEmail('nobody'), ' spaced pass '],
    ] as const) {
      const bad = await authClient(t).auth.signInWithPassword({ email: who, password });
      expect(bad.error).toMatchObject({
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      });
      expect(bad.data.session).toBeNull();
    }
  });

  // Passwords are counted in characters at the low end and in bytes at the top (bcrypt reads 72 bytes).
  it.each([
    ['5 characters', 'abcde', 422, 'weak_password', 'Password should be at least 6 characters.'],
    [
      '73 characters',
      'a'.repeat(73),
      422,
      'validation_failed',
      'Password cannot be longer than 72 characters',
    ],
    [
      '30 characters but 90 bytes',
      '€'.repeat(30),
      422,
      'validation_failed',
      'Password cannot be longer than 72 bytes',
    ],
    ['empty', '', 400, 'validation_failed', 'Password is required'],
  ])('refuses a password of %s', async (_label, password, status, code, message) => {
    // The euro sign takes 3 bytes in UTF-8, so 30 of them make 90 bytes and break the byte limit
    // while staying well under 72 characters. The message tells which of the two limits was hit.
    // An empty password has its own answer, with 400 instead of 422.
    const { error } = await authClient(t).auth.signUp({ email: freshEmail('pw'), password });
    expect(error).toMatchObject({ status, code, message });
    // The client library raises its own error class for weak passwords, and only that class
    // carries reasons. The instance check therefore comes before the cast.
    if (code === 'weak_password') {
      expect(error).toBeInstanceOf(AuthWeakPasswordError);
      expect((error as AuthWeakPasswordError).reasons).toEqual(['length']);
    }
  });

  // These are the accepted edges: spaces count towards the minimum of 6 characters, and 72 bytes
  // is still allowed.
  it.each([
    ['six spaces', '      '],
    ['exactly 72 bytes', 'x'.repeat(72)],
  ])('accepts a password of %s', async (_label, password) => {
    const email = freshEmail('pwok');
    // Signing in afterwards shows that the stored hash matches the password as typed, which a
    // successful sign-up alone would not prove.
    expect((await authClient(t).auth.signUp({ email, password })).error).toBeNull();
    expect((await authClient(t).auth.signInWithPassword({ email, password })).error).toBeNull();
  });

  it('does not let a longer password match on its first 72 bytes', async () => {
    const email = freshEmail('trunc');
    // Sign-up accepts exactly 72 bytes. The sign-in below sends 80 bytes with the same first 72,
    // which a bare bcrypt comparison would take as equal because it ignores the rest.
    const password = 'p'.repeat(72);
    await authClient(t).auth.signUp({ email, password });
    const { error } = await authClient(t).auth.signInWithPassword({ email, password: password + 'anything' });
    expect(error).toMatchObject({ code: 'invalid_credentials' });
  });

  it.each([
    ['no @', 'not-an-email'],
    ['no domain dot', 'a@localhost'],
    ['two @', 'a@b@example.com'],
    ['inner space', 'a b@example.com'],
  ])('refuses an address with %s', async (_label, email) => {
    const { error } = await authClient(t).auth.signUp({ email, password: 'secret-pass' });
    expect(error).toMatchObject({
      status: 400,
      code: 'validation_failed',
      message: 'Unable to validate email address: invalid format',
    });
  });

  it('stores only a bcrypt hash of the password', async () => {
    const email = freshEmail('hash');
    await authClient(t).auth.signUp({ email, password: 'secret-pass' });
    const r = await t.server.ctx.db.write<{ encrypted_password: string }>(
      'SELECT encrypted_password FROM auth.users WHERE email = $1',
      [email],
    );
    // The pattern accepts the 2a, 2b and 2y bcrypt variants but fixes the cost at 10, so changing
    // the cost means changing this test.
    expect(r.rows[0]!.encrypted_password).toMatch(/^\$2[aby]\$10\$/);
  });
});

describe('sign-up with e-mail confirmation required', () => {
  let t: TestServer;
  beforeAll(async () => {
    // With autoconfirm off, a sign-up leaves the address unconfirmed until its mailed token is
    // used.
    t = await startTestServer({ autoSeed: false, authAutoconfirm: false });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('answers no session, mails a link that confirms the address once, and only then allows sign-in', async () => {
    const email = freshEmail('confirm');
    const { data, error } = await authClient(t).auth.signUp({
      email,
      password: 'secret-pass',
      options: { data: { name: 'Ravi' } },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email, email_confirmed_at: null, user_metadata: { name: 'Ravi' } });

    const mail = await lastMailTo(t, email);
    expect(mail.type).toBe('confirmation');
    expect(mail.text).toContain(mail.link);
    expect(mail.link.startsWith(`${t.server.ctx.config.siteUrl}/auth/v1/verify?`)).toBe(true);
    // The log line is found by the mail's file name. It may show only the first letter of the
    // address and must not contain the token hash, since whoever holds that hash can confirm the
    // address.
    const logLine = t.logs.find((l) => l.includes(mail.file))!;
    expect(logLine).toMatch(/^mail: confirmation to c\*\*\*@example\.com -> /);
    expect(logLine).not.toContain(mail.token_hash);

    // The password is correct, so this refusal can only come from the missing confirmation.
    const early = await authClient(t).auth.signInWithPassword({ email, password: 'secret-pass' });
    expect(early.error).toMatchObject({
      status: 400,
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    });

    // A mail link is opened by a browser: no API key.
    const page = await openLink(mail.link);
    // This sign-up named no redirect, so the link ends in a page. The PKCE case below gets a 303
    // instead.
    expect(page.status).toBe(200);
    expect(page.html).toContain('Email confirmed, you can log in now');

    const later = await authClient(t).auth.signInWithPassword({ email, password: 'secret-pass' });
    expect(later.error).toBeNull();
    expect(later.data.user!.email_confirmed_at).toBeTruthy();

    // The first visit used up the token, so the same link is now refused.
    const again = await openLink(mail.link);
    expect(again.status).toBe(403);
  });

  it('does not reveal an already confirmed address and keeps its password', async () => {
    const email = freshEmail('exists');
    const first = await authClient(t).auth.signUp({ email, password: 'original-pass' });
    // The address must be confirmed before the second sign-up, because the case is about an
    // account already in use.
    await openLink((await lastMailTo(t, email)).link);
    const mailsBefore = (await mailsTo(t, email)).length;

    // The answer has to look like a fresh sign-up: no error, no session and an unconfirmed user.
    // An error such as the one given with autoconfirm on would reveal the account.
    const second = await authClient(t).auth.signUp({ email, password: 'intruder-pass' });
    expect(second.error).toBeNull();
    expect(second.data.session).toBeNull();
    expect(second.data.user).toMatchObject({ email, email_confirmed_at: null, identities: [] });
    // Returning the real id would link the answer to the existing account.
    expect(second.data.user!.id).not.toBe(first.data.user!.id);
    // Same keys in the same order, timestamps in the same format, as a real fresh sign-up.
    expect(Object.keys(second.data.user!)).toEqual(Object.keys(first.data.user!));
    // Timestamps need fractional seconds and a +00:00 offset. A trailing Z in one of the answers
    // would be enough to tell them apart.
    const stamp = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d+\+00:00$/;
    for (const k of ['created_at', 'updated_at', 'confirmation_sent_at'] as const) {
      expect(first.data.user![k]).toMatch(stamp);
      expect(second.data.user![k]).toMatch(stamp);
    }
    // No mail goes out for the second attempt, so the count must not move.
    expect(await mailsTo(t, email)).toHaveLength(mailsBefore);

    // The second sign-up must leave the stored password alone: the new one fails and the original
    // still works.
    expect(
      (await authClient(t).auth.signInWithPassword({ email, password: 'intruder-pass' })).error,
    ).toMatchObject({
      code: 'invalid_credentials',
    });
    expect(
      (await authClient(t).auth.signInWithPassword({ email, password: 'original-pass' })).error,
    ).toBeNull();
  });

  it('verifyOtp with the token hash confirms and signs in', async () => {
    const email = freshEmail('otp');
    await authClient(t).auth.signUp({ email, password: 'secret-pass' });
    // verifyOtp stores its session in this client, which the getUser call below needs.
    const c = authClient(t);
    const { data, error } = await c.auth.verifyOtp({
      token_hash: (await lastMailTo(t, email)).token_hash,
      type: 'signup',
    });
    expect(error).toBeNull();
    expect(data.session!.user.email).toBe(email);
    expect((await c.auth.getUser()).data.user!.email_confirmed_at).toBeTruthy();

    // No new mail was sent, so lastMailTo returns the same hash again. A used token gets the
    // otp_expired code too.
    const reused = await authClient(t).auth.verifyOtp({
      token_hash: (await lastMailTo(t, email)).token_hash,
      type: 'signup',
    });
    expect(reused.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('a PKCE sign-up with a redirect on our site comes back with a code the same client exchanges', async () => {
    const email = freshEmail('pkce');
    // The same client must sign up and exchange the code, because the PKCE verifier made at
    // sign-up stays in its storage. Another client would have nothing to match the code with.
    const c = authClient(t);
    const redirect = `${t.server.ctx.config.siteUrl}/welcome`;
    await c.auth.signUp({ email, password: 'secret-pass', options: { emailRedirectTo: redirect } });
    const res = await openLink((await lastMailTo(t, email)).link);
    expect(res.status).toBe(303);
    const location = new URL(res.location!);
    // Only origin and path are compared, since the query string carries the code.
    expect(`${location.origin}${location.pathname}`).toBe(redirect);
    const code = location.searchParams.get('code')!;
    const { data, error } = await c.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.user!.email).toBe(email);
    // The session records the mailed confirmation as its method, not the password chosen at
    // sign-up.
    expect(decodeJwt(data.session!.access_token).amr).toEqual([
      { method: 'email/signup', timestamp: expect.any(Number) },
    ]);
  });

  it('an expired confirmation link is refused', async () => {
    const email = freshEmail('old');
    await authClient(t).auth.signUp({ email, password: 'secret-pass' });
    // Moving the token's creation time back 25 hours makes it expire without waiting. The subquery
    // limits the change to this user's tokens.
    await t.server.ctx.db.write(
      `UPDATE auth.one_time_tokens SET created_at = now() - interval '25 hours'
       WHERE user_id = (SELECT id FROM auth.users WHERE email = $1)`,
      [email],
    );
    const page = await openLink((await lastMailTo(t, email)).link);
    expect(page.status).toBe(403);
    expect(page.html).toContain('invalid or has expired');
  });

  it('reports the confirmation setting', async () => {
    // The reported value must follow the authAutoconfirm option this group's server was started
    // with.
    const r = await authCall(t, 'GET', '/settings');
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ mailer_autoconfirm: false, external: { email: true } });
  });
});
