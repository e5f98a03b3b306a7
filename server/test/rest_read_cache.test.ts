/*
 * Checks the read cache at two levels. The first group drives `ReadCache` directly through `rig`,
 * which replaces both the write counter and the clock with plain variables, so expiry and
 * invalidation happen on command without waiting. The second group starts a real server with
 * caching on and checks that database writes, row visibility and session checks interact with
 * cached reads as callers expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { isSessionLive } from '../src/auth/live_sessions.js';
import { ReadCache, type CachedAnswer } from '../src/rest/read_cache.js';
import { startTestServer, type TestServer } from './harness.js';

const ok = (body: string, status = 200): CachedAnswer => ({
  status,
  contentType: 'application/json',
  contentRange: '0-0/*',
  body,
});

/**
 * The cache gets room for 3 entries and a size limit of 1024, small enough for the tests to cross
 * both. `write` and `tick` move the counter and clock it reads through callbacks, and `computed`
 * tells a fresh computation from a remembered answer.
 */
function rig(ttl = 1000) {
  let gen = 0;
  let clock = 0;
  let computed = 0;
  const cache = new ReadCache(
    ttl,
    () => gen,
    3,
    1024,
    () => clock,
  );
  const compute =
    (body = 'x', status = 200) =>
    async () => {
      computed++;
      return ok(body, status);
    };
  return {
    cache,
    compute,
    computed: () => computed,
    write: () => gen++,
    tick: (ms: number) => (clock += ms),
  };
}

describe('read cache', () => {
  it('shares one computation between identical reads in flight and answers repeats from memory', async () => {
    const r = rig();
    // All three calls start before the first computation settles, so one computation must serve
    // them all.
    const answers = await Promise.all([1, 2, 3].map(() => r.cache.get('k', r.compute('a'))));
    expect(answers.map((a) => a.body)).toEqual(['a', 'a', 'a']);
    await r.cache.get('k', r.compute('b'));
    expect(r.computed()).toBe(1);
  });

  it.each([
    ['a write in this process', (r: ReturnType<typeof rig>) => r.write()],
    ['the time limit passing', (r: ReturnType<typeof rig>) => r.tick(1000)],
  ])('asks again after %s', async (_label, change) => {
    const r = rig();
    await r.cache.get('k', r.compute('old'));
    change(r);
    expect((await r.cache.get('k', r.compute('new'))).body).toBe('new');
  });

  it('does not keep an answer computed while a write went through', async () => {
    const r = rig();
    // The counter moves while the answer is being computed, so the result may already be stale
    // when it arrives and must not be stored.
    await r.cache.get('k', async () => {
      r.write();
      return ok('during');
    });
    expect((await r.cache.get('k', r.compute('after'))).body).toBe('after');
  });

  it('keeps only successful, small answers, and at most the newest entries', async () => {
    const r = rig();
    await r.cache.get('err', r.compute('e', 400));
    await r.cache.get('big', r.compute('y'.repeat(2048)));
    expect(r.computed()).toBe(2);
    await r.cache.get('err', r.compute('e', 400));
    await r.cache.get('big', r.compute('y'.repeat(2048)));
    expect(r.computed()).toBe(4);
    // Four keys exceed the room for three. The count goes from 4 to 8 here, and asking for 'a'
    // once more makes it 9.
    for (const k of ['a', 'b', 'c', 'd']) await r.cache.get(k, r.compute(k));
    await r.cache.get('a', r.compute('a2'));
    expect(r.computed()).toBe(9); // 'a' was evicted by the fourth key
  });

  it('is bypassed entirely with a zero time limit', async () => {
    const r = rig(0);
    await r.cache.get('k', r.compute());
    await r.cache.get('k', r.compute());
    expect(r.computed()).toBe(2);
  });
});

describe('read cache in the server', () => {
  let ts: TestServer;
  beforeAll(async () => {
    // With a limit of 60 seconds, a new row showing up at once has to come from the write, not
    // from expiry.
    ts = await startTestServer({ autoSeed: false, restReadCacheMs: 60_000 });
  });
  afterAll(async () => ts?.close());

  it('a row written as the owner shows on the next identical read, and other callers keep their own view', async () => {
    const anon = ts.client();
    const read = () => anon.from('current_affairs').select('slug').eq('status', 'published');
    expect((await read()).data).toEqual([]);
    await ts.server.ctx.db.write(
      `INSERT INTO current_affairs (slug, headline, status) VALUES ('2026-12-01-a', 'A', 'published'),
       ('2026-12-02-b', 'B', 'draft')`,
    );
    expect((await read()).data).toEqual([{ slug: '2026-12-01-a' }]);
    // The draft stays hidden however the cache is warmed.
    expect((await anon.from('current_affairs').select('slug').eq('status', 'draft')).data).toEqual([]);
  });

  it("checking a signed-in caller's session is no write, so cached reads stay standing", async () => {
    const db = ts.server.ctx.db;
    const before = db.writeGeneration;
    // Random ids match no session, so the answer is false; the lookup itself must leave the write
    // counter alone.
    expect(await isSessionLive(db, { sub: randomUUID(), session_id: randomUUID() })).toBe(false);
    expect(db.writeGeneration).toBe(before);
  });
});
