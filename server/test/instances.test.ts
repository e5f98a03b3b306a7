import { createHash } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { awayFromWindowEnd, startTestServer, usingPostgres, type TestServer } from './harness.js';
import { authClient, freshEmail } from './fixtures/auth_helpers.js';

// Two servers on one PostgreSQL, as behind a load balancer: whatever one of them decides about a
// session, a limit or a write, the other knows at once (or within the few seconds allowed).
if (!usingPostgres) {
  console.log(
    'instances.test.ts: skipped on the embedded engine, which is one process per data folder; ' +
      'these tests run in the PostgreSQL pass of npm test (ORVELLE_TEST_DATABASE=postgres).',
  );
}

const AI_PER_MINUTE = 3;
let a: TestServer;
let b: TestServer;

describe.skipIf(!usingPostgres)('two servers on one PostgreSQL', () => {
  beforeAll(async () => {
    const overrides = {
      autoSeed: false,
      restReadCacheMs: 60_000,
      rateLimits: { perIp: 1000, perEmail: 3, perEmailCeiling: 1000, windowSeconds: 3600 },
      ai: { perMinute: AI_PER_MINUTE, llmTimeoutMs: 1000, maxAnswerChars: 20_000, maxImageBytes: 1 << 20 },
    };
    a = await startTestServer(overrides);
    // The same secrets, as every instance of one deployment has.
    b = await startTestServer(
      { ...overrides, jwtSecret: a.server.ctx.config.jwtSecret, publishableKey: a.key },
      { sameDatabaseAs: a },
    );
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  /** A signed-up user's client on A, and a client on B holding the same session. */
  async function userOnBoth(): Promise<{ onA: SupabaseClient; onB: SupabaseClient; userId: string }> {
    const onA = authClient(a);
    const { data, error } = await onA.auth.signUp({ email: freshEmail('inst'), password: 'secret-pass' });
    if (error) throw error;
    const onB = authClient(b);
    await onB.auth.setSession({
      access_token: data.session!.access_token,
      refresh_token: data.session!.refresh_token,
    });
    return { onA, onB, userId: data.user!.id };
  }

  const attempt = (userId: string, score: number) => ({
    user_id: userId,
    section: 'upsc',
    slug: 'foundation',
    headline: 'Foundation',
    score,
    total: 10,
  });

  /** Milliseconds until `check` holds, polled; fails past `limitMs`. */
  async function within(limitMs: number, check: () => Promise<boolean>): Promise<number> {
    const started = performance.now();
    while (!(await check())) {
      if (performance.now() - started > limitMs) throw new Error(`not within ${limitMs} ms`);
      await new Promise((r) => setTimeout(r, 25));
    }
    return performance.now() - started;
  }

  it('a session made on A works on B, for auth and for REST', async () => {
    const { onB, userId } = await userOnBoth();
    expect((await onB.auth.getUser()).data.user?.id).toBe(userId);
    expect((await onB.from('quiz_attempts').insert(attempt(userId, 4))).error).toBeNull();
  });

  it('a write through A is read through B at once, though B had the read cached', async () => {
    const { onA, onB, userId } = await userOnBoth();
    const read = () => onB.from('quiz_attempts').select('score').eq('user_id', userId);
    expect((await read()).data).toEqual([]);
    expect((await read()).data).toEqual([]);
    expect((await onA.from('quiz_attempts').insert(attempt(userId, 7))).error).toBeNull();
    expect((await read()).data).toEqual([{ score: 7 }]);
  });

  it('signed out on A, the token is refused on B within 3 s, by REST, auth and the gateway', async () => {
    const { onA, onB } = await userOnBoth();
    const token = (await onB.auth.getSession()).data.session!.access_token;
    // B has just seen the session alive, so its answer is cached.
    expect((await onB.from('quiz_attempts').select('id')).error).toBeNull();
    await onA.auth.signOut({ scope: 'local' });
    const ms = await within(3000, async () => (await onB.from('quiz_attempts').select('id')).status === 401);
    expect(ms).toBeLessThan(3000);
    const user = await fetch(`${b.url}/auth/v1/user`, {
      headers: { apikey: b.key, authorization: `Bearer ${token}` },
    });
    expect(await user.json()).toMatchObject({ error_code: 'session_not_found' });
    const ask = await fetch(`${b.url}/ai/ask`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: 'How should I plan?' }),
    });
    expect(ask.status).toBe(401);
  });

  it('a refresh token reused on B after rotation on A ends the whole session family on both', async () => {
    const { onA } = await userOnBoth();
    const first = (await onA.auth.getSession()).data.session!;
    const rotated = await onA.auth.refreshSession();
    expect(rotated.error).toBeNull();
    const second = rotated.data.session!;
    // Past the window in which a repeat counts as a retry.
    await a.server.ctx.db.write(
      `UPDATE auth.refresh_tokens SET updated_at = now() - interval '1 minute' WHERE token_hash = $1`,
      [createHash('sha256').update(first.refresh_token).digest('hex')],
    );

    const replay = await fetch(`${b.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: b.key, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    expect(((await replay.json()) as { error_code: string }).error_code).toBe('refresh_token_already_used');

    const rest = (s: TestServer, token: string) =>
      fetch(`${s.url}/rest/v1/quiz_attempts?select=id`, {
        headers: { apikey: s.key, authorization: `Bearer ${token}` },
      });
    await within(3000, async () => (await rest(a, second.access_token)).status === 401);
    expect((await rest(b, second.access_token)).status).toBe(401);
    const child = await onA.auth.refreshSession({ refresh_token: second.refresh_token });
    expect(child.error).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('failed sign-ins of one address count on both servers together', async () => {
    const email = freshEmail('guess');
    const codes: string[] = [];
    for (const s of [a, b, a, b]) {
      const { error } = await authClient(s).auth.signInWithPassword({ email, password: 'wrong-pass' });
      codes.push(error?.code ?? 'ok');
    }
    expect(codes).toEqual([
      'invalid_credentials',
      'invalid_credentials',
      'invalid_credentials',
      'over_request_rate_limit',
    ]);
  });

  it('the /ai limit of a user counts on both servers together', async () => {
    const { onA } = await userOnBoth();
    const token = (await onA.auth.getSession()).data.session!.access_token;
    // Counted per minute of the clock: start at the beginning of one, not at its end.
    await awayFromWindowEnd(60, 10_000);
    const statuses: number[] = [];
    for (const s of [a, b, a, b]) {
      const r = await fetch(`${s.url}/ai/ask`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message: 'How do I revise polity?' }),
      });
      statuses.push(r.status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('timed work runs on one server at a time', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const onA = a.server.ctx.db.runExclusive('probe-timer', () => held);
    await new Promise((r) => setTimeout(r, 50));
    expect(await b.server.ctx.db.runExclusive('probe-timer', async () => undefined)).toBe(false);
    expect(await b.server.ctx.db.runExclusive('another-timer', async () => undefined)).toBe(true);
    release();
    expect(await onA).toBe(true);
    expect(await b.server.ctx.db.runExclusive('probe-timer', async () => undefined)).toBe(true);
  });

  it('while B cannot hear the others, it caches nothing; heard again, it caches again', async () => {
    const { onA, onB, userId } = await userOnBoth();
    const read = () => onB.from('quiz_attempts').select('score').eq('user_id', userId).order('score');
    /** A row written behind every server's back (as psql would): no server hears of it. */
    const unannounced = (score: number) =>
      a.server.ctx.db.write(
        `INSERT INTO public.quiz_attempts (user_id, section, slug, headline, score, total)
         VALUES ($1, 'upsc', 'foundation', 'Foundation', $2, 10)`,
        [userId, score],
        { internal: true },
      );
    // Hearing: B answers a repeated read from its cache, so an unannounced row stays unseen.
    expect((await read()).data).toEqual([]);
    await unannounced(1);
    expect((await read()).data).toEqual([]);

    // End B's notification connection, as a database restart or a network cut would.
    await a.server.ctx.db.write(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND query = 'LISTEN orvelle_changes' AND pid <> pg_backend_pid()`,
    );
    await within(2000, async () => !b.server.ctx.db.hearsOthers);
    expect((await read()).data).toEqual([{ score: 1 }]);
    await unannounced(2);
    expect((await read()).data).toEqual([{ score: 1 }, { score: 2 }]);

    await within(5000, async () => b.server.ctx.db.hearsOthers);
    expect((await read()).data).toHaveLength(2);
    await unannounced(3);
    expect((await read()).data).toHaveLength(2);
    expect((await onA.from('quiz_attempts').insert(attempt(userId, 9))).error).toBeNull();
    expect((await read()).data).toHaveLength(4);
  });
});
