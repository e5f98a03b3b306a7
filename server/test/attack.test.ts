// Attacks on a running server with the real client and raw requests. Each case answered wrongly
// once; they run on the embedded engine and, with ORVELLE_TEST_DATABASE=postgres, on PostgreSQL.
import { createHash, randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { Agent as HttpAgent, get as httpGet, request as httpRequest } from 'node:http';
import path from 'node:path';
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pruneSpentTokens } from '../src/auth/sessions.js';
import {
  authCall,
  authClient,
  formToken,
  freshEmail,
  lastMailTo,
  openLink,
  postResetForm,
} from './fixtures/auth_helpers.js';
import { awayFromWindowEnd, startTestServer, usingPostgres, type TestServer } from './harness.js';

/**
 * Shared by the groups that can live with one configuration; those needing other settings start
 * servers of their own. It trusts one proxy hop, so a test picks its client address by sending
 * X-Forwarded-For. State builds up in it across tests, which is why each test makes fresh users.
 */
let t: TestServer;

/** Starts a server with TRUST_PROXY set as an operator sets it, in the environment. */
async function behindProxy(setting: string, ...args: Parameters<typeof startTestServer>) {
  // The variable belongs to the whole process, so two servers must not be started through this
  // helper at the same time.
  process.env.TRUST_PROXY = setting;
  try {
    // The await matters: without it `finally` would remove the variable while the server was still
    // starting and might not have read it yet.
    return await startTestServer(...args);
  } finally {
    // Assigning undefined would store the text 'undefined', so the variable is deleted.
    delete process.env.TRUST_PROXY;
  }
}

beforeAll(async () => {
  // Small limits make the tests short: five failed sign-ins per client and address, twelve per
  // address over all clients, three password changes. The hour-long window keeps counts from
  // lapsing in mid-test, and the high perIp leaves room for the many sign-ups sent from this one
  // machine.
  t = await behindProxy('1', {
    restStatementTimeoutMs: 1000,
    rateLimits: { perIp: 10_000, perEmail: 5, perEmailCeiling: 12, passwordChanges: 3, windowSeconds: 3600 },
  });
  // Created before the first REST request, so the schema the server reads at start includes it.
  await t.server.ctx.db.exec(`
    CREATE OR REPLACE FUNCTION public.attack_slow() RETURNS bigint LANGUAGE sql AS
      'SELECT count(*) FROM generate_series(1, 2000000000)';
    GRANT EXECUTE ON FUNCTION public.attack_slow() TO anon;`);
});
afterAll(async () => t?.close());

/**
 * Uses plain fetch so that a test can send bodies the client library would never build. Without a
 * bearer only the API key goes along. init.headers is spread last and so wins over the defaults.
 */
async function rest(
  p: string,
  init: { method?: string; body?: string; bearer?: string; headers?: Record<string, string> } = {},
) {
  const res = await fetch(`${t.url}/rest/v1${p}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: t.key,
      'content-type': 'application/json',
      ...(init.bearer ? { authorization: `Bearer ${init.bearer}` } : {}),
      ...init.headers,
    },
    body: init.body,
  });
  const text = await res.text();
  let json: unknown;
  // An answer that is not JSON is kept as its raw text, and an empty one becomes undefined, so a
  // test can still check the status.
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = text;
  }
  // The type is both object and array to let tests read either shape; it is a cast, and nothing
  // verifies it.
  return { status: res.status, headers: res.headers, json: json as Record<string, unknown> & unknown[] };
}

/** A confirmed user with a session: its id, access token and a client holding the session. */
async function user(name = 'Attacker') {
  const c = authClient(t);
  const email = freshEmail('atk');
  const { data, error } = await c.auth.signUp({
    email,
    password: 'secret-pass',
    options: { data: { name } },
  });
  // A sign-up that waits for confirmation gives neither an error nor a session, hence the second
  // error. The helper therefore works only against a server that confirms new accounts at once.
  if (error || !data.session) throw error ?? new Error('no session');
  return { c, email, id: data.user!.id, token: data.session.access_token, name };
}

/**
 * Looks the row up by display name, so a caller needs a name no other test uses, which is why the
 * tests add Date.now() to theirs. Answers undefined when the name is not on the board.
 */
async function leaderboardRow(name: string) {
  const { data, error } = await t.client().rpc('quiz_leaderboard');
  expect(error).toBeNull();
  return (data as { name: string; total_correct: number; attempts: number }[]).find((r) => r.name === name);
}

/**
 * Score and total are what the client claims. Nothing is checked here; that is the server's part
 * in the tests below.
 */
const attempt = (id: string, slug: string, score: number, total: number) => ({
  user_id: id,
  slug,
  score,
  total,
  headline: 'H',
});

describe('one request cannot hold the server', () => {
  it('refuses an insert of more rows than the limit with a PostgREST error, and stores none', async () => {
    const u = await user();
    // One row over the limit of 1000, the smallest batch that has to be refused.
    const rows = Array.from({ length: 1001 }, () => attempt(u.id, 'foundation', 1, 12));
    const r = await rest('/quiz_attempts', { method: 'POST', bearer: u.token, body: JSON.stringify(rows) });
    expect(r.status).toBe(413);
    expect(r.json).toMatchObject({ code: 'PGRST413', message: expect.stringMatching(/at most 1000 rows/) });
    const mine = await u.c.from('quiz_attempts').select('id').eq('user_id', u.id);
    // An empty list shows the batch was refused as a whole and not cut down to the first 1000
    // rows.
    expect(mine.data).toEqual([]);
  });

  it('stops a statement past the time limit, keeps answering meanwhile, and keeps committed data', async () => {
    const u = await user();
    // This row is committed before the slow statement starts; the last check of the test looks for
    // it again.
    await rest('/quiz_attempts', {
      method: 'POST',
      bearer: u.token,
      body: JSON.stringify(attempt(u.id, 'kept', 1, 2)),
    });

    // For each check: when it was sent, what it answered and how many milliseconds it took. The
    // send time later decides which checks count.
    const health: { at: number; status: number; ms: number }[] = [];
    // Each check waits for its answer and then 25 ms more, so checks never overlap or queue behind
    // one another.
    const check = async () => {
      const h0 = performance.now();
      const { status } = await fetch(`${t.url}/health`);
      health.push({ at: h0, status, ms: performance.now() - h0 });
      await new Promise((r) => setTimeout(r, 25));
    };
    // What the same checks take on this machine now, with nothing slow running: the bound below is
    // over it, as the machine's own load (other suites, other servers) moves both.
    const calmUntil = performance.now() + 1000;
    while (performance.now() < calmUntil) await check();
    // splice(0) empties the list while reading it, so the calm figures do not mix with those taken
    // during the slow statement.
    const yardstick = Math.max(...health.splice(0).map((h) => h.ms));

    const started = performance.now();
    // Deliberately not awaited, as the checks have to run while the statement does. It goes out
    // without a bearer, which is why beforeAll grants the function to anon.
    const slow = rest('/rpc/attack_slow', { method: 'POST', body: '{}' });
    let finished: number | undefined;
    // The loop below ends when this callback sets `finished`; the waits inside check() give it the
    // chance to run.
    void slow.finally(() => (finished = performance.now()));
    while (finished === undefined) await check();
    const r = await slow;
    // 57014 is PostgreSQL's code for a cancelled query, so the statement was stopped and did not
    // fail for some other reason.
    expect(r.json).toMatchObject({ code: '57014' });
    // The statement limit is 1000 ms; the rest of the five seconds is room for stopping it and
    // sending the answer.
    expect(finished - started).toBeLessThan(5000);
    // While the statement ran, the server answered at once. The embedded engine is opened again
    // after it is stopped, and a check that reached the server in that moment is rightly a 503:
    // only checks sent well before the reply count. A statement holding the event loop would
    // leave one check waiting the whole second.
    const during = health.filter((h) => h.at < finished! - 250);
    // With no checks left, the two expectations below would pass without testing anything: the
    // lists would both be empty and Math.max() of nothing is -Infinity.
    expect(during.length).toBeGreaterThanOrEqual(3);
    expect(during.map((h) => h.status)).toEqual(during.map(() => 200));
    // If the slowest calm check took 15 ms, the slowest one here has to stay under 215 ms.
    expect(Math.max(...during.map((h) => h.ms))).toBeLessThan(200 + yardstick);

    const after = await u.c.from('quiz_attempts').select('slug').eq('user_id', u.id);
    // The row stored beforehand is still there, and alone.
    expect(after.data).toEqual([{ slug: 'kept' }]);
  });
});

describe('leaderboard scores are earned', () => {
  it('stores a forged attempt on an unknown quiz but ranks it at nothing', async () => {
    const u = await user(`Forger ${Date.now()}`);
    // 2147483647 is the largest signed 32-bit integer. The insert itself is accepted; what matters
    // is how the attempt is ranked.
    const r = await rest('/quiz_attempts', {
      method: 'POST',
      bearer: u.token,
      body: JSON.stringify({ user_id: u.id, slug: 'no-such-quiz', score: 2147483647, total: 2147483647 }),
    });
    expect(r.status).toBe(201);
    // The attempt is counted and the name appears on the board, but a quiz the server does not
    // know adds no points.
    expect(await leaderboardRow(u.name)).toEqual({ name: u.name, total_correct: 0, attempts: 1 });
    const history = await u.c.from('quiz_attempts').select('slug, score').eq('user_id', u.id);
    // The user's own history still gives back the claimed score unchanged.
    expect(history.data).toEqual([{ slug: 'no-such-quiz', score: 2147483647 }]);
  });

  it('counts each quiz once with its best score, only with the real question count', async () => {
    // Takes the published edition with the highest slug among those with more than one question.
    // With n above 1, the n - 1 used below is at least 1, so the edition surely adds something to
    // the total.
    const { rows } = await t.server.ctx.db.write<{ slug: string; n: number }>(
      `SELECT c.slug, public.quiz_question_count(c.slug) AS n FROM public.current_affairs c
        WHERE c.status = 'published' AND public.quiz_question_count(c.slug) > 1 ORDER BY c.slug DESC LIMIT 1`,
    );
    const daily = rows[0]!;
    const u = await user(`Retaker ${Date.now()}`);
    // 105 attempts in all. The best that count are 12 for foundation and n - 1 for the daily quiz.
    // The last two claim more, but with totals that do not match the question counts, so taking
    // them in would show at once in the sum.
    const batch = [
      ...Array.from({ length: 100 }, () => attempt(u.id, 'foundation', 12, 12)),
      attempt(u.id, 'foundation', 5, 12),
      attempt(u.id, daily.slug, 1, daily.n),
      attempt(u.id, daily.slug, daily.n - 1, daily.n),
      // The right quiz with a made-up total does not count.
      attempt(u.id, daily.slug, daily.n + 5, daily.n + 5),
      attempt(u.id, 'foundation', 20, 20),
    ];
    expect(
      (await rest('/quiz_attempts', { method: 'POST', bearer: u.token, body: JSON.stringify(batch) })).status,
    ).toBe(201);
    // One attempt more, in its own request, lower than the best: changes nothing but the count.
    await rest('/quiz_attempts', {
      method: 'POST',
      bearer: u.token,
      body: JSON.stringify(attempt(u.id, daily.slug, 0, daily.n)),
    });
    // With a daily quiz of 10 questions the row reads 12 + 9 = 21 correct and 105 + 1 = 106
    // attempts. Adding up the hundred repeats instead of taking the best would give well over
    // 1200.
    expect(await leaderboardRow(u.name)).toEqual({
      name: u.name,
      total_correct: 12 + daily.n - 1,
      attempts: batch.length + 1,
    });
  });

  it('the foundation quiz the server counts has as many questions as the one the app ships', async () => {
    // The app's question list and the count in the database are kept apart. Adding a question to
    // one without the other fails here, and would otherwise cost app users their points, as their
    // totals would no longer match.
    const { foundationTest } = await import('../../app/src/data/foundation_quiz.js');
    const { rows } = await t.server.ctx.db.write<{ n: number }>(
      `SELECT public.quiz_question_count('foundation') AS n`,
    );
    expect(rows[0]!.n).toBe(foundationTest.questions.length);
  });

  it('one address however its accents are typed, no invisible characters in addresses, no direction controls in names', async () => {
    const tag = randomBytes(3).toString('hex');
    // Both spellings look the same on screen. This one has é as a single code point, the next has
    // a plain e followed by a combining accent, so as raw strings they differ.
    const composed = `ren\u00e9-${tag}@example.com`;
    const decomposed = `rene\u0301-${tag}@example.com`;
    const first = await authClient(t).auth.signUp({ email: composed, password: 'secret-pass' });
    expect(first.error).toBeNull();
    // The other spelling is the same account: no second one is made with another password.
    await authClient(t).auth.signUp({ email: decomposed, password: 'other-pass' });
    // The second sign-up's own answer is not looked at; this sign-in tells whether it changed
    // anything. Its password has to fail on the first account.
    const other = await authClient(t).auth.signInWithPassword({ email: composed, password: 'other-pass' });
    expect(other.error).toMatchObject({ status: 400 });
    const signIn = await authClient(t).auth.signInWithPassword({
      email: decomposed,
      password: 'secret-pass',
    });
    // Signing in with the other spelling and the first password reaches the very same user id.
    expect(signIn.data.user?.id).toBe(first.data.user!.id);

    // U+200B is a zero-width space and U+202E turns the text direction round; neither shows in an
    // address. Passing the address to expect() names the failing case.
    for (const email of [`zero\u200bwidth-${tag}@example.com`, `rtl\u202e-${tag}@example.com`]) {
      const { error } = await authClient(t).auth.signUp({ email, password: 'secret-pass' });
      expect(error, email).toMatchObject({ status: 400 });
    }

    // U+202E starts a right-to-left override and U+202C ends it. The board should show the name
    // with both taken out and the rest untouched.
    const sly = `Ravi\u202e${tag}\u202c`;
    const u = await user(sly);
    await rest('/quiz_attempts', {
      method: 'POST',
      bearer: u.token,
      body: JSON.stringify(attempt(u.id, 'foundation', 2, 12)),
    });
    const { data } = await t.client().rpc('quiz_leaderboard');
    const names = (data as { name: string | null }[]).map((r) => r.name ?? '');
    expect(names).toContain(`Ravi${tag}`);
    // Looks at each name on the board, not only this user's, for marks, embeddings, overrides and
    // isolates that change text direction.
    expect(names.some((n) => /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/.test(n))).toBe(false);
  });

  it('cuts long names and refuses metadata too large to carry around', async () => {
    // The distinguishing timestamp sits in the first 14 characters, so the name is still unique
    // after the cut to 40.
    const long = `N${Date.now()}`.padEnd(100, 'x');
    const u = await user(long);
    await rest('/quiz_attempts', {
      method: 'POST',
      bearer: u.token,
      body: JSON.stringify(attempt(u.id, 'foundation', 3, 12)),
    });
    const { data } = await t.client().rpc('quiz_leaderboard');
    const names = (data as { name: string | null }[]).map((r) => r.name ?? '');
    expect(names).toContain(long.slice(0, 40));
    expect(Math.max(...names.map((n) => n.length))).toBeLessThanOrEqual(40);

    // 640 KiB of name goes beyond shortening: the sign-up is refused altogether, where the
    // 100-character name above was accepted and cut.
    const huge = await authClient(t).auth.signUp({
      email: freshEmail('huge'),
      password: 'secret-pass',
      options: { data: { name: 'x'.repeat(640 * 1024) } },
    });
    expect(huge.error).toMatchObject({ status: 422 });
    // The limit also holds for later updates; otherwise an account could start small and grow its
    // metadata afterwards.
    const grow = await u.c.auth.updateUser({ data: { notes: 'y'.repeat(5000) } });
    expect(grow.error).toMatchObject({ status: 422 });
  });
});

describe('signing an unconfirmed address up first does not take the account', () => {
  let m: TestServer;
  beforeAll(async () => {
    // A server of its own, because here a sign-up has to stay pending until its mailed link is
    // opened, while user() above depends on an immediate session.
    m = await startTestServer({ autoSeed: false, authAutoconfirm: false });
  });
  afterAll(async () => m?.close());

  // A new client for each try, so no session from an earlier one carries over.
  const signIn = (email: string, password: string) =>
    authClient(m).auth.signInWithPassword({ email, password });

  /** A stranger signs the address up first, then its owner does; answers the owner's client and answer. */
  async function contested(redirect: boolean) {
    const email = freshEmail('victim');
    const first = await authClient(m).auth.signUp({
      email,
      password: 'stranger-pass',
      options: { data: { name: 'Stranger' } },
    });
    expect(first.error).toBeNull();
    // Has to be read before the owner signs up: that sends a second mail to the same address, and
    // lastMailTo gives the latest.
    const strangersLink = (await lastMailTo(m, email)).link;
    const owner = authClient(m);
    // The test gets this client back because supabase-js keeps the PKCE verifier of a sign-up in
    // the client that made it, and the code from the link can be exchanged only there. With
    // `redirect` the link leads back to the app; without it the server shows its own page.
    const second = await owner.auth.signUp({
      email,
      password: 'owner-pass',
      options: {
        data: { name: 'Owner' },
        ...(redirect ? { emailRedirectTo: `${m.server.ctx.config.siteUrl}/choose-password` } : {}),
      },
    });
    expect(second.error).toBeNull();
    return { email, first: first.data.user!, second: second.data.user!, owner, strangersLink };
  }

  it('the repeated sign-up answers nothing of the pending account, and no typed password works', async () => {
    const { email, first, second, strangersLink } = await contested(false);
    // The same id or creation time twice would tell the second caller that the address is already
    // pending.
    expect(second.id).not.toBe(first.id);
    expect(second.created_at).not.toBe(first.created_at);
    expect(second.user_metadata).toEqual({ name: 'Owner' });
    // Object.keys also compares the order of the fields, so the shape of the answer gives no hint
    // either.
    expect(Object.keys(second)).toEqual(Object.keys(first));
    expect(second.app_metadata).toEqual(first.app_metadata);
    // Each repeat sends a new link; the older ones stop working.
    expect((await openLink(strangersLink)).status).toBe(403);
    // Neither sign-up has proved that it owns the mailbox, so neither password may work yet. The
    // code is the one for wrong credentials, which says nothing about a pending account.
    for (const password of ['stranger-pass', 'owner-pass']) {
      expect((await signIn(email, password)).error).toMatchObject({ code: 'invalid_credentials' });
    }
  });

  it('the newest link signs its holder in, asks for a password, and keeps the name of its sign-up', async () => {
    const { email, owner } = await contested(true);
    // The owner signed up last, so the latest mail is the owner's.
    const opened = await openLink((await lastMailTo(m, email)).link);
    expect(opened.status).toBe(303);
    // The redirect carries a one-time code in its query, not the session itself; the client trades
    // it in on the next line.
    const code = new URL(opened.location!).searchParams.get('code')!;
    const { data, error } = await owner.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.user!.user_metadata).toEqual({ name: 'Owner' });
    // Opening the link proves the mailbox but sets no password. The flag tells the app to ask for
    // one, and it has to be gone once updateUser has stored it.
    expect(data.user!.app_metadata).toMatchObject({ needs_password: true });
    const chosen = await owner.auth.updateUser({ password: 'chosen-pass' });
    expect(chosen.error).toBeNull();
    expect(chosen.data.user!.app_metadata.needs_password).toBeUndefined();

    const back = await signIn(email, 'chosen-pass');
    expect(back.error).toBeNull();
    expect(back.data.user!.user_metadata).toEqual({ name: 'Owner' });
    // After the owner has chosen a password, the two typed at sign-up still have to fail,
    // including the owner's own first one.
    for (const password of ['stranger-pass', 'owner-pass']) {
      expect((await signIn(email, password)).error).toMatchObject({ code: 'invalid_credentials' });
    }
  });

  it('opened in a browser without the app, the link asks for the password on its own page', async () => {
    const { email } = await contested(false);
    const link = (await lastMailTo(m, email)).link;
    // No redirect was asked for at sign-up, so the link answers with a page and status 200 where
    // the test above got a 303.
    const page = await openLink(link);
    expect(page.status).toBe(200);
    expect(page.html).toContain('Choose your password');
    const token = formToken(page.html);
    // A password that is too short is refused without using up the token: the next call posts the
    // same token and succeeds.
    const short = await postResetForm(m, { token, type: 'signup', password: 'abc', password_confirm: 'abc' });
    expect(short.status).toBe(422);
    const done = await postResetForm(m, {
      token,
      type: 'signup',
      password: 'chosen-pass',
      password_confirm: 'chosen-pass',
    });
    expect(done.html).toContain('Your password is set');
    const back = await signIn(email, 'chosen-pass');
    expect(back.error).toBeNull();
    // Setting the password through the mailed link also confirms the address, which the timestamp
    // shows.
    expect(back.data.user).toMatchObject({
      user_metadata: { name: 'Owner' },
      email_confirmed_at: expect.any(String),
    });
    // Used up.
    expect((await openLink(link)).status).toBe(403);
  });
});

describe('ended sessions end on REST too', () => {
  // The access token stays correctly signed in these tests. A 401 therefore means that REST looks
  // at the session behind the token and not only at its signature.
  const read = (token: string) => rest('/quiz_attempts?select=id', { bearer: token });

  it('after a global sign-out', async () => {
    const u = await user();
    // Proves the token worked a moment earlier, so the 401 below can only come from the sign-out.
    expect((await read(u.token)).status).toBe(200);
    await u.c.auth.signOut({ scope: 'global' });
    // Read once and without polling: the refusal has to take effect at the very next request, even
    // though the session was used just before. Only the deletion test below allows a delay.
    const r = await read(u.token);
    expect(r.status).toBe(401);
    expect(r.json).toMatchObject({ code: 'PGRST301' });
    expect(
      (
        await rest('/quiz_attempts', {
          method: 'POST',
          bearer: u.token,
          body: JSON.stringify(attempt(u.id, 'x', 0, 1)),
        })
      ).status,
    ).toBe(401);
  });

  it('after a password reset through the mailed link', async () => {
    const u = await user();
    expect((await read(u.token)).status).toBe(200);
    await authClient(t).auth.resetPasswordForEmail(u.email);
    const page = await openLink((await lastMailTo(t, u.email)).link);
    const token = /name="token" value="([^"]+)"/.exec(page.html)![1]!;
    expect((await postResetForm(t, { token, password: 'brand-new-pass' })).status).toBe(200);
    expect((await read(u.token)).status).toBe(401);
  });

  it('after the user is deleted, within the few seconds of the session cache', async () => {
    const u = await user();
    expect((await read(u.token)).status).toBe(200);
    // Deletes the row straight in the database, past the server's own routes, so no sign-out or
    // reset handler runs. The server finds out when its cached session lapses.
    await t.server.ctx.db.write('DELETE FROM auth.users WHERE id = $1::uuid', [u.id]);
    // Asks every 250 ms for up to six seconds and passes at the first 401.
    await expect.poll(async () => (await read(u.token)).status, { timeout: 6000, interval: 250 }).toBe(401);
  });
});

describe('passwords', () => {
  it('limits password changes per user', async () => {
    const u = await user();
    // A successful change has no error and is noted as 200. With passwordChanges at 3, the fourth
    // has to be the first 429.
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await u.c.auth.updateUser({ password: `changed-${i}-pass` })).error?.status ?? 200);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Another user is not affected.
    expect((await (await user()).c.auth.updateUser({ password: 'another-pass' })).error).toBeNull();
  });
});

describe('sign-in limits do not lock the owner out', () => {
  // Plain fetch, because each call has to name its own client address in X-Forwarded-For. Answers
  // just the status.
  const signIn = (email: string, password: string, client: string) =>
    fetch(`${t.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: t.key, 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify({ email, password }),
    }).then((r) => r.status);

  it('guesses from one client stop that client only', async () => {
    const { email } = await user();
    const guesses = [];
    for (let i = 0; i < 6; i++) guesses.push(await signIn(email, `wrong-${i}`, '203.0.113.7'));
    // perEmail is 5, so five wrong guesses reach the password check and the sixth is turned away
    // before it.
    expect(guesses).toEqual([400, 400, 400, 400, 400, 429]);
    // The right password is refused as well from this client, so the 429 tells a guesser nothing.
    // The next line signs in to the same account from another address.
    expect(await signIn(email, 'secret-pass', '203.0.113.7')).toBe(429);
    expect(await signIn(email, 'secret-pass', '198.51.100.20')).toBe(200);
  });

  it('guesses spread over many clients meet a ceiling per address', async () => {
    const { email } = await user();
    const guesses = [];
    // One guess from each of 13 addresses keeps every client far below its own limit of five, so
    // only the ceiling of 12 per account can stop the last one.
    for (let i = 0; i < 13; i++) guesses.push(await signIn(email, 'wrong-pass', `192.0.2.${i + 1}`));
    expect(guesses.slice(0, 12).every((s) => s === 400)).toBe(true);
    expect(guesses[12]).toBe(429);
  });

  it('guesses refused by the per-client limit do not count toward the account ceiling', async () => {
    const { email } = await user();
    // Ten guesses from each of two clients: five of each reach the password check (10, under the
    // ceiling of 12), five are refused before it.
    for (const client of ['203.0.113.31', '203.0.113.32']) {
      const guesses = [];
      for (let i = 0; i < 10; i++) guesses.push(await signIn(email, `wrong-${i}`, client));
      expect(guesses).toEqual([400, 400, 400, 400, 400, 429, 429, 429, 429, 429]);
    }
    // Had all twenty guesses counted, the ceiling of 12 would have been passed and the owner would
    // get 429 here.
    expect(await signIn(email, 'secret-pass', '198.51.100.77')).toBe(200);
  });

  it('right passwords do not add up against the address', async () => {
    const { email } = await user();
    // Eight is more than the five wrong guesses one client is allowed, so a correct password must
    // not use up that allowance.
    for (let i = 0; i < 8; i++) expect(await signIn(email, 'secret-pass', '198.51.100.99')).toBe(200);
  });
});

describe('behind a proxy, the client address is the one the proxy saw', () => {
  // The test is the proxy (127.0.0.1); the last X-Forwarded-For entry is the address it saw, the
  // ones before it are whatever the client wrote.
  const forged = (i: number, seen: string) => `198.51.100.${i}, ${seen}`;

  it('a forged leftmost entry does not get guesses past the per-client limit', async () => {
    const { email } = await user();
    const guesses = [];
    // The first entry changes with each guess and the last stays the same. Counting by the first
    // would see seven different clients and answer 400 each time.
    for (let i = 0; i < 7; i++) {
      const r = await fetch(`${t.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: {
          apikey: t.key,
          'content-type': 'application/json',
          'x-forwarded-for': forged(i, '203.0.113.60'),
        },
        body: JSON.stringify({ email, password: `wrong-${i}` }),
      });
      guesses.push(r.status);
    }
    expect(guesses).toEqual([400, 400, 400, 400, 400, 429, 429]);
    // Only the last address differs from the guesser's, and that is enough to be treated as
    // another client.
    const owner = await fetch(`${t.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: t.key, 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.61' },
      body: JSON.stringify({ email, password: 'secret-pass' }),
    });
    expect(owner.status).toBe(200);
  });

  it.each([
    ['a hop count', '1', (i: number) => forged(i, '203.0.113.70')],
    // Only 127.0.0.1 and 10.0.0.1 are proxies: the address before them is the client's.
    ['a list of proxies', '127.0.0.1, 10.0.0.0/8', (i: number) => `${forged(i, '203.0.113.70')}, 10.0.0.1`],
  ])('the dictionary counts one client whatever it forges (%s)', async (_, trustProxy, header) => {
    const d = await behindProxy(trustProxy, { autoSeed: false, dictRateLimitPerMinute: 3 });
    try {
      // If the one-minute window turned over between the requests, the count would start again and
      // the fourth would pass, so the test first waits for enough room in the window.
      await awayFromWindowEnd();
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        const r = await fetch(`${d.url}/dict/api/v2/entries/en/river`, {
          headers: { 'x-forwarded-for': header(i) },
        });
        // Reading the body to its end frees the connection for the next request.
        await r.arrayBuffer();
        statuses.push(r.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      const other = await fetch(`${d.url}/dict/api/v2/entries/en/river`, {
        headers: { 'x-forwarded-for': '203.0.113.71' },
      });
      expect(other.status).toBe(200);
    } finally {
      await d.close();
    }
  });

  it('open requests are capped per client address, not per proxy connection', async () => {
    // Lets two requests per client address be open at a time, so the third is the first to be
    // refused.
    const d = await behindProxy('1', { autoSeed: false }, { limits: { connectionsPerAddress: 2 } });
    const { port } = new URL(d.url);
    const open: ReturnType<typeof httpRequest>[] = [];
    // Requests whose bodies never finish hold their place until the server gives up on them.
    const held = (client: string) =>
      new Promise<number>((resolve) => {
        // Uses node's own request because it lets the body stay unfinished: 100 bytes are
        // announced, one is written and end() is never called.
        const req = httpRequest(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/auth/v1/token?grant_type=password',
            headers: {
              apikey: d.key,
              'content-type': 'application/json',
              'content-length': '100',
              'x-forwarded-for': client,
            },
          },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        // Destroying the requests at the end raises errors on them; without a listener those would
        // be uncaught.
        req.on('error', () => resolve(-1));
        req.write('{');
        open.push(req);
      });
    try {
      // Two held requests of one client, each arriving over a connection of the proxy.
      void held('198.51.100.1, 203.0.113.80');
      void held('198.51.100.2, 203.0.113.80');
      // Gives both requests time to arrive and take their places; a third sent too early might be
      // counted before them.
      await new Promise((r) => setTimeout(r, 300));
      expect(await held('198.51.100.3, 203.0.113.80')).toBe(429);
      // Another client behind the same proxy still gets in (its request is then held too).
      const other = held('203.0.113.81');
      // The request is expected not to settle, so it races a timer: 'held' after 500 ms means it
      // was let in, while a refusal would win with its 429.
      const settled = await Promise.race([other, new Promise((r) => setTimeout(() => r('held'), 500))]);
      expect(settled).toBe('held');
    } finally {
      // Dropped before the close, so the server has no unfinished requests left to wait for.
      for (const r of open) r.destroy();
      await d.close();
    }
  });
});

describe('bodies and queries that cannot be stored are 400', () => {
  // The doubled backslashes put a JSON escape into the body, so the text is valid JSON and the
  // trouble appears only after parsing: PostgreSQL text cannot hold a NUL, and a lone surrogate
  // has no UTF-8 form.
  it.each([
    ['a NUL in a text', '{"slug":"a\\u0000b","score":0,"total":1}'],
    ['a lone surrogate', '{"slug":"a\\ud800b","score":0,"total":1}'],
    ['a NUL in a key', '{"sl\\u0000ug":"a","score":0,"total":1}'],
    ['5,000-deep nesting', '{"slug":' + '['.repeat(5000) + ']'.repeat(5000) + '}'],
  ])('REST insert with %s', async (_label, body) => {
    // Sent by a signed-in user, so the refusal is about the body and not about missing rights.
    const u = await user();
    const r = await rest('/quiz_attempts', { method: 'POST', bearer: u.token, body });
    expect(r.status).toBe(400);
    // PGRST102 is the code PostgREST uses for an invalid request body.
    expect(r.json).toMatchObject({ code: 'PGRST102' });
  });

  // %00 is a NUL once the URL is decoded, so the bad character arrives through the query instead
  // of a body.
  it.each([
    ['select', '/current_affairs?select=slug%00'],
    ['filter', '/current_affairs?select=slug&slug=eq.a%00b'],
  ])('REST read with a NUL in the %s', async (_label, p) => {
    const r = await rest(p);
    expect(r.status).toBe(400);
  });

  it.each([
    ['a NUL in the address', '{"email":"a\\u0000b@example.com","password":"secret-pass"}'],
    ['a NUL in metadata', '{"email":"nul@example.com","password":"secret-pass","data":{"name":"a\\u0000"}}'],
    [
      'deep nesting',
      '{"email":"deep@example.com","password":"secret-pass","data":{"x":' +
        '['.repeat(5000) +
        ']'.repeat(5000) +
        '}}',
    ],
  ])('auth sign-up with %s', async (_label, body) => {
    // Sent as raw text, because building the body with JSON.stringify from parsed values would not
    // let the test control the exact escapes and nesting.
    const r = await fetch(`${t.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: t.key, 'content-type': 'application/json' },
      body,
    });
    expect(r.status).toBe(400);
  });
});

describe('tokens', () => {
  async function forged(claims: Record<string, unknown>) {
    // Starts from the claims of a real, live session and signs them with the server's own secret.
    // Signature, user and session are all right, so only the altered claims can be the reason for
    // a refusal.
    const u = await user();
    const real = decodeJwt(u.token);
    // Drops exp and aud so that they are absent unless a case supplies them. Inside this function
    // `rest` means the remaining claims and hides the request helper of that name.
    const { exp: _exp, aud: _aud, ...rest } = { ...real };
    return new SignJWT({ ...rest, ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(new TextEncoder().encode(t.server.ctx.config.jwtSecret));
  }

  // exp counts in seconds, hence the division by 1000. Ten minutes ahead rules out expiry as the
  // reason in the cases that are about the audience.
  it.each([
    ['no exp', { aud: 'authenticated' }],
    ['another audience', { aud: 'someone-else', exp: Math.floor(Date.now() / 1000) + 600 }],
    ['no audience', { exp: Math.floor(Date.now() / 1000) + 600 }],
  ])('a token with %s is refused by REST and auth', async (_label, claims) => {
    const token = await forged(claims);
    // The same token gets a 401 from REST and a 403 from the auth routes; the two statuses differ
    // on purpose in this check.
    expect((await rest('/quiz_attempts?select=id', { bearer: token })).status).toBe(401);
    expect((await authCall(t, 'GET', '/user', { bearer: token })).status).toBe(403);
  });

  it('token answers and a user’s REST answers are not stored by caches', async () => {
    const email = freshEmail('cache');
    const signup = await authCall(t, 'POST', '/signup', { body: { email, password: 'secret-pass' } });
    // These answers carry tokens or one user's rows, so a shared cache that kept them could hand
    // them to somebody else.
    expect(signup.headers.get('cache-control')).toBe('no-store');
    const signin = await authCall(t, 'POST', '/token?grant_type=password', {
      body: { email, password: 'secret-pass' },
    });
    expect(signin.headers.get('cache-control')).toBe('no-store');
    const r = await rest('/quiz_attempts?select=id', { bearer: String(signin.body.access_token) });
    expect(r.headers.get('cache-control')).toBe('no-store');
  });
});

describe('a repeated refresh on a flaky link keeps the session', () => {
  const refresh = (token: string) =>
    authCall(t, 'POST', '/token?grant_type=refresh_token', { body: { refresh_token: token } });
  /** Usable: REST answers with its access token and its refresh token rotates. */
  async function usable(answer: { status: number; body: Record<string, unknown> }) {
    expect(answer.status).toBe(200);
    expect(
      (await rest('/quiz_attempts?select=id', { bearer: answer.body.access_token as string })).status,
    ).toBe(200);
    // This last step spends the answer's refresh token, so usable() can be called only once per
    // answer.
    expect((await refresh(answer.body.refresh_token as string)).status).toBe(200);
  }

  it('two refreshes of one token at once both succeed, and both results stay usable', async () => {
    const { c } = await user();
    const token = (await c.auth.getSession()).data.session!.refresh_token;
    // Both requests go out before either is answered, as when an app retries over a slow
    // connection.
    const answers = await Promise.all([refresh(token), refresh(token)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // Both answers belong to the one existing session; the second refresh does not open another.
    expect(decodeJwt(answers[0]!.body.access_token as string).session_id).toBe(
      decodeJwt(answers[1]!.body.access_token as string).session_id,
    );
    // Runs one after the other, so using the first answer's tokens must not end those of the
    // second.
    for (const a of answers) await usable(a);
  });

  it('a retry after a lost answer gets the session, and the lost answer still works', async () => {
    const { c } = await user();
    const token = (await c.auth.getSession()).data.session!.refresh_token;
    const lost = await refresh(token);
    const retry = await refresh(token);
    // The newer answer is used first, including a rotation of its refresh token, and the older one
    // has to survive that.
    await usable(retry);
    await usable(lost);
  });

  it('reuse after the window still ends the whole session', async () => {
    const { c } = await user();
    const token = (await c.auth.getSession()).data.session!.refresh_token;
    const child = await refresh(token);
    expect(child.status).toBe(200);
    // Moves the spent token's time back by 11 seconds instead of waiting for the reuse window to
    // pass. The row is found by the SHA-256 of the token, in hex, as the table holds the hash.
    await t.server.ctx.db.write(
      `UPDATE auth.refresh_tokens SET updated_at = now() - interval '11 seconds' WHERE token_hash = $1`,
      [createHash('sha256').update(token).digest('hex')],
    );
    expect((await refresh(token)).body.error_code).toBe('refresh_token_already_used');
    // The child token was never used before, yet it is refused too: late reuse of its parent ends
    // the whole session, and the access token goes with it below.
    expect((await refresh(child.body.refresh_token as string)).status).toBe(400);
    expect(
      (await rest('/quiz_attempts?select=id', { bearer: child.body.access_token as string })).status,
    ).toBe(401);
  });
});

describe('stored state', () => {
  it.skipIf(usingPostgres)('keeps the database folder private to this user', () => {
    for (const dir of [t.dataDir, path.join(t.dataDir, 'pgdata')])
      expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('prunes spent refresh tokens past their retention and keeps the rest', async () => {
    const u = await user();
    const db = t.server.ctx.db;
    // The rows inserted below need a real user and session to belong to, so the session is taken
    // from a sign-up.
    const { rows } = await db.write<{ session_id: string }>(
      'SELECT session_id::text AS session_id FROM auth.refresh_tokens WHERE user_id = $1::uuid',
      [u.id],
    );
    const session = rows[0]!.session_id;
    // Only the token that is both revoked and past its retention may go. One day is still within
    // it, eight days are not, and a live token stays at thirty days.
    await db.write(
      `INSERT INTO auth.refresh_tokens (token_hash, user_id, session_id, revoked, updated_at) VALUES
         ('old-spent', $1::uuid, $2::uuid, true, now() - interval '8 days'),
         ('new-spent', $1::uuid, $2::uuid, true, now() - interval '1 day'),
         ('old-live', $1::uuid, $2::uuid, false, now() - interval '30 days')`,
      [u.id, session],
    );
    // write() also takes a function and hands it the query function to use, which is what
    // pruneSpentTokens works with.
    await db.write((q) => pruneSpentTokens(q));
    // Asks only for the three names inserted above, since the user's own sign-up token is in the
    // table as well.
    const left = await db.write<{ token_hash: string }>(
      `SELECT token_hash FROM auth.refresh_tokens WHERE token_hash IN ('old-spent', 'new-spent', 'old-live') ORDER BY 1`,
    );
    expect(left.rows.map((r) => r.token_hash)).toEqual(['new-spent', 'old-live']);
  });
});

/**
 * GET /health on one kept-alive connection used by nothing else, as a load balancer's checker
 * polls: it never queues behind another request, and what it measures is the server's event loop.
 * A fresh connection per poll measured something else: while fifty connections open at once, a
 * new one waited 100-350 ms to be accepted with the event loop never held past 50 ms, on either
 * engine, whatever the requests did.
 */
function healthPoller(base: string) {
  // keepAlive and a single socket together hold every poll to the same connection.
  const agent = new HttpAgent({ keepAlive: true, maxSockets: 1 });
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const req = httpGet(`${base}/health`, { agent }, (res) => {
        // Reads the body away; without that 'end' would not fire and the promise would never
        // settle.
        res.resume();
        // Settles at the end of the answer and not at its headers, so the one socket is free again
        // before the next poll.
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`health ${res.statusCode}`)),
        );
      });
      req.on('error', reject);
    });
  return { once, close: () => agent.destroy() };
}

describe('under load, /health keeps answering', () => {
  let big: TestServer;
  beforeAll(async () => {
    // The raised row limit lets the insert of 10,000 through, which the 1000 in force on `t` would
    // refuse. The raised perIp covers more than fifty sign-ups from one address.
    big = await startTestServer({
      autoSeed: false,
      restMaxRows: 20_000,
      rateLimits: {
        perIp: 10_000,
        perEmail: 5,
        perEmailCeiling: 100,
        passwordChanges: 5,
        windowSeconds: 300,
      },
    });
  });
  afterAll(async () => big?.close());

  // Runs `work` with the poll going beside it and answers the slowest poll in milliseconds. An
  // error from `work` still passes through, after the polling has been stopped.
  async function whilePolling(work: () => Promise<void>): Promise<number> {
    const health = healthPoller(big.url);
    // This first request opens the connection and is left out of the times.
    await health.once();
    const times: number[] = [];
    let on = true;
    // Started without an await, so it runs alongside `work`. It enters its loop at once, which
    // means at least one time is recorded even when `work` is very short.
    const poll = (async () => {
      while (on) {
        const h0 = performance.now();
        await health.once();
        times.push(performance.now() - h0);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    try {
      await work();
    } finally {
      // The order counts: the flag ends the loop, the await lets the poll in flight finish, and
      // only then is the connection closed. Closing first would make that last poll fail.
      on = false;
      await poll;
      health.close();
    }
    return Math.max(...times);
  }

  /** Sends one request per token at once, each on a connection of its own; answers the statuses. */
  const burst = (tokens: string[], init: (token: string, i: number) => RequestInit, p: string) =>
    Promise.all(
      tokens.map(async (token, i) => {
        const r = await fetch(`${big.url}${p}`, init(token, i));
        // Each body is read to the end, so the burst is over only when all answers have fully
        // arrived.
        await r.arrayBuffer();
        return r.status;
      }),
    );

  it('during an insert of 10,000 rows, which itself takes a few seconds at most', async () => {
    const c = authClient(big);
    const { data } = await c.auth.signUp({ email: freshEmail('load'), password: 'secret-pass' });
    const id = data.user!.id;
    // Sent raw, as an attacker would (the client library's own column scan of a big array is slow).
    const body = JSON.stringify(
      Array.from({ length: 10_000 }, (_, k) => ({ user_id: id, slug: `s${k % 50}`, score: 1, total: 5 })),
    );
    // Set from inside the callback, as whilePolling answers only the slowest poll. It times the
    // request alone.
    let took = 0;
    const worst = await whilePolling(async () => {
      const t0 = performance.now();
      const r = await fetch(`${big.url}/rest/v1/quiz_attempts`, {
        method: 'POST',
        headers: {
          apikey: big.key,
          authorization: `Bearer ${data.session!.access_token}`,
          'content-type': 'application/json',
        },
        body,
      });
      took = performance.now() - t0;
      expect(r.status).toBe(201);
    });
    // Two separate bounds: the insert as a whole may take up to five seconds, but no single poll
    // may wait 200 ms meanwhile.
    expect(took).toBeLessThan(5000);
    expect(worst).toBeLessThan(200);
    const { rows: totals } = await big.server.ctx.db.write<{ attempts: string }>(
      'SELECT attempts::text FROM public.quiz_monthly_totals WHERE user_id = $1::uuid',
      [id],
    );
    // A single row holds all 10,000 attempts although they spread over 50 slugs at 200 each, so
    // the total is kept per user and not per quiz.
    expect(totals).toEqual([{ attempts: '10000' }]);
  });

  // The bound is 200 ms over what the same poll meets, in the same run, during a burst of as many
  // requests that only read a token: the machine's own load (other servers, other suites) moves
  // both, while hashing or a blocked database call on the event loop would add seconds.
  it('during 50 password changes at once', async () => {
    // The accounts are made one by one before any polling starts, so the cost of signing up falls
    // into neither measurement.
    const tokens: string[] = [];
    for (let i = 0; i < 50; i++) {
      const { data, error } = await authClient(big).auth.signUp({
        email: freshEmail('pw'),
        password: 'secret-pass',
      });
      expect(error).toBeNull();
      tokens.push(data.session!.access_token);
    }
    const headers = (token: string) => ({
      apikey: big.key,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    });
    // Sent raw, as an attacker would: fifty client objects in this process would add their own
    // work to the server's event loop, which the poll below measures.
    const yardstick = await whilePolling(async () => {
      // Reads the same route that the password changes write to, with the same tokens and as many
      // connections, so the two bursts differ in the work done per request.
      const statuses = await burst(tokens, (token) => ({ headers: headers(token) }), '/auth/v1/user');
      expect(statuses).toEqual(tokens.map(() => 200));
    });
    const worst = await whilePolling(async () => {
      const statuses = await burst(
        tokens,
        (token, i) => ({
          method: 'PUT',
          headers: headers(token),
          body: JSON.stringify({ password: `next-${i}-pass` }),
        }),
        '/auth/v1/user',
      );
      // Each change belongs to a different user, so the limit of five per user does not come into
      // play, and a refusal would mean the load was never really applied.
      expect(statuses).toEqual(tokens.map(() => 200));
    });
    // If the slowest poll during the reading burst took 60 ms, the one during the password changes
    // has to stay below 260 ms.
    expect(worst).toBeLessThan(200 + yardstick);
  });
});
