// One signed-up user trying to keep the database busy for everyone: a huge headline stored once,
// long `like` patterns over it, and statement after statement run to the time limit. Runs on the
// embedded engine and, with ORVELLE_TEST_DATABASE=postgres, on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authClient, freshEmail } from './fixtures/auth_helpers.js';
import { awayFromWindowEnd, startTestServer, type TestServer } from './harness.js';

let t: TestServer;

beforeAll(async () => {
  // The 400 ms statement limit lets a runaway query be cut off quickly, so the last group stays
  // short. All cases share this one server and keep apart by signing up new users.
  t = await startTestServer({ restStatementTimeoutMs: 400, restReadCacheMs: 0 });
  // Counting two billion generated rows cannot finish within 400 ms, so a call always ends at the
  // limit. The grant is needed because signed-up users reach the function through /rpc as the
  // authenticated role.
  await t.server.ctx.db.exec(`
    CREATE OR REPLACE FUNCTION public.attack_slow() RETURNS bigint LANGUAGE sql AS
      'SELECT count(*) FROM generate_series(1, 2000000000)';
    GRANT EXECUTE ON FUNCTION public.attack_slow() TO authenticated;`);
});
// The optional call matters when startup fails: t is then still undefined, and the startup error
// should be the one reported.
afterAll(async () => t?.close());

async function user() {
  const { data, error } = await authClient(t).auth.signUp({
    email: freshEmail('one'),
    password: 'secret-pass',
  });
  if (error || !data.session) throw error ?? new Error('no session');
  return { id: data.user!.id, token: data.session.access_token };
}

/**
 * Uses plain fetch so that the raw status and Retry-After header can be checked. An empty response
 * body gives json null, despite the declared type.
 */
async function rest(token: string, p: string, init: { method?: string; body?: unknown } = {}) {
  const res = await fetch(`${t.url}/rest/v1${p}`, {
    method: init.method ?? 'GET',
    headers: { apikey: t.key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    json: (text ? JSON.parse(text) : null) as Record<string, unknown>,
  };
}

const attempt = (id: string, headline: string) => ({
  user_id: id,
  slug: 'size',
  headline,
  score: 1,
  total: 2,
});

describe('text a user writes has a size', () => {
  // Lengths 300 and 301 pin the bound from both sides. The refusal must carry 23514, PostgreSQL's
  // check violation, so a 400 for another reason fails the case.
  it.each([
    ['a 900 KB headline', 'H'.repeat(900_000), 400],
    ['a headline one past its bound', 'H'.repeat(301), 400],
    ['a long but real headline', 'H'.repeat(300), 201],
  ])('%s', async (_what, headline, status) => {
    const u = await user();
    const r = await rest(u.token, '/quiz_attempts', { method: 'POST', body: attempt(u.id, headline) });
    expect(r.status).toBe(status);
    if (status === 400) expect(r.json).toMatchObject({ code: '23514' });
  });
});

describe('like and ilike', () => {
  // In the first case the two asterisks count: 100 letters plus 2 wildcards make 102 characters.
  it.each([
    ['a pattern past 100 characters', `/quiz_attempts?headline=like.*${'x'.repeat(100)}*`, 400],
    ['a column that is not for searching', '/current_affairs?body_markdown=ilike.*tax*', 400],
    ['the text of questions', '/questions?text=like.*the*', 400],
    ['a short pattern on a headline', '/current_affairs?headline=ilike.*india*&select=slug', 200],
    ['a slug prefix', '/quiz_attempts?slug=like.size*&select=slug', 200],
  ])('%s', async (_what, p, status) => {
    const u = await user();
    const r = await rest(u.token, p);
    expect(r.status).toBe(status);
    if (status === 400) {
      expect(r.json).toMatchObject({ code: 'PGRST100', message: expect.stringMatching(/like/) });
    }
  });
});

describe('statements past the time limit', () => {
  it('each user gets one per minute, then 429 with Retry-After; others are not held', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    // The budget is counted in fixed minutes: the slow statement and the requests after it must
    // fall in one.
    await awayFromWindowEnd(60, 10_000);
    const first = await rest(a.token, '/rpc/attack_slow', { method: 'POST', body: {} });
    // 57014 is PostgreSQL's code for a cancelled query, which shows that the statement really
    // started and was stopped.
    expect(first.json).toMatchObject({ code: '57014' });

    // The second path is a cheap read: once the budget is spent, it is refused as well.
    for (const p of ['/rpc/attack_slow', '/quiz_attempts?select=id']) {
      const again = await rest(a.token, p, p.startsWith('/rpc') ? { method: 'POST', body: {} } : {});
      expect(again.status).toBe(429);
      // A missing header would become Number(null), which is 0, and fail here.
      expect(Number(again.retryAfter)).toBeGreaterThan(0);
      expect(Number(again.retryAfter)).toBeLessThanOrEqual(60);
    }

    // The cheap write comes first because the slow call spends b's own budget. That call ending in
    // 57014 rather than 429 shows that a's timeout was not charged to b.
    const other = await rest(b.token, '/quiz_attempts', { method: 'POST', body: attempt(b.id, 'Fine') });
    expect(other.status).toBe(201);
    const otherSlow = await rest(b.token, '/rpc/attack_slow', { method: 'POST', body: {} });
    expect(otherSlow.json).toMatchObject({ code: '57014' });
  });
});
