/*
 * Sends real requests to a test server started with small rate limits, to pin down when sign-in,
 * sign-up and password recovery begin to answer 429. Each describe block starts its own server,
 * since one needs a tight limit per e-mail and the other a tight limit per client address. Counts
 * carry over between requests to the same server, so the tests use fresh addresses to stay out of
 * each other's way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { authCall, authClient, freshEmail, mailsTo } from './fixtures/auth_helpers.js';

describe('per e-mail limits', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Only perEmail is low here. The requests all come from one machine, so a small perIp would
    // trip first and hide the limit being tested.
    t = await startTestServer({
      autoSeed: false,
      // A long window, so that no test straddles the start of a new one.
      rateLimits: {
        perIp: 1000,
        perEmail: 2,
        perEmailCeiling: 1000,
        passwordChanges: 5,
        windowSeconds: 3600,
      },
    });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('sign-in: past the limit an address gets 429 in any casing, with Retry-After; others are unaffected', async () => {
    const email = freshEmail('limit');
    const c = authClient(t);
    // These two attempts use up perEmail: 2 and still reach the password check, hence 400. The
    // third is the first one over.
    for (let i = 0; i < 2; i++) {
      const r = await c.auth.signInWithPassword({ email, password: 'wrong-pass' });
      expect(r.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    }
    const blocked = await c.auth.signInWithPassword({ email, password: 'wrong-pass' });
    expect(blocked.error).toMatchObject({
      status: 429,
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    });

    // The leading space and capitals must land in the same counter as the plain address. The raw
    // call also gives access to the response headers.
    const raw = await authCall(t, 'POST', '/token?grant_type=password', {
      body: { email: ` ${email.toUpperCase()}`, password: 'x' },
    });
    expect(raw.status).toBe(429);
    expect(raw.body).toMatchObject({ code: 429, error_code: 'over_request_rate_limit' });
    expect(Number(raw.headers.get('retry-after'))).toBeGreaterThan(0);

    // This address has no account, so invalid_credentials proves that the request got past the
    // limiter.
    const other = await authClient(t).auth.signInWithPassword({
      email: freshEmail('free'),
      password: 'secret-pass',
    });
    expect(other.error).toMatchObject({ code: 'invalid_credentials' });
  });

  it('sign-in over the limit refuses the right password too', async () => {
    const email = freshEmail('right');
    const c = authClient(t);
    await c.auth.signUp({ email, password: 'secret-pass' });
    // Two wrong passwords fill the limit, which makes the correct one the third attempt.
    await c.auth.signInWithPassword({ email, password: 'bad-1' });
    await c.auth.signInWithPassword({ email, password: 'bad-2' });
    const { data, error } = await c.auth.signInWithPassword({ email, password: 'secret-pass' });
    expect(error).toMatchObject({ status: 429 });
    expect(data.session).toBeNull();
  });

  it('recovery: the limit counts the same for a known and an unknown address', async () => {
    const known = freshEmail('known');
    await authClient(t).auth.signUp({ email: known, password: 'secret-pass' });
    const unknown = freshEmail('unknown');
    for (const email of [known, unknown]) {
      const answers = [];
      // Awaited one at a time, so that the answers line up with the request order: 200, 200, 429.
      for (let i = 0; i < 3; i++) answers.push(await authCall(t, 'POST', '/recover', { body: { email } }));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 429]);
      expect(answers[2]!.body).toMatchObject({ error_code: 'over_email_send_rate_limit' });
      expect(answers[2]!.body.msg).toMatch(
        /^For security purposes, you can only request this after \d+ seconds\.$/,
      );
    }
    // Two mails for three requests: the refused one sent nothing.
    expect(await mailsTo(t, known)).toHaveLength(2);

    const { error } = await authClient(t).auth.resetPasswordForEmail(unknown);
    expect(error?.status).toBe(429);
    expect(error?.message).toMatch(/^For security purposes/);
  });
});

describe('per client address limit', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({
      autoSeed: false,
      rateLimits: { perIp: 3, perEmail: 100, perEmailCeiling: 1000, passwordChanges: 5, windowSeconds: 3600 },
    });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('sign-up: the fourth request from one address in the window gets 429 whatever the e-mail', async () => {
    const results = [];
    for (let i = 0; i < 4; i++) {
      // A new e-mail each time leaves the client address as the only thing the four requests
      // share.
      results.push(await authClient(t).auth.signUp({ email: freshEmail('ip'), password: 'secret-pass' }));
    }
    expect(results.slice(0, 3).map((r) => r.error)).toEqual([null, null, null]);
    expect(results[3]!.error).toMatchObject({
      status: 429,
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    });
    // Sign-in keeps its own counter.
    const signIn = await authClient(t).auth.signInWithPassword({
      email: freshEmail('ip'),
      password: 'secret-pass',
    });
    expect(signIn.error).toMatchObject({ code: 'invalid_credentials' });
  });
});
