/*
 * Puts the in-memory and the database limiter through the same checks on a hand-moved clock, then
 * tests what only the database one must do: count across servers, remember a refusal and leave the
 * write generation alone. One test server lives for the whole file, so tests are kept apart by
 * taking a new bucket name each time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { DatabaseLimiter, MemoryLimiter, type Limiter } from '../src/http/limiter.js';
import { startTestServer, type TestServer } from './harness.js';

// Both limiters behind one interface; the database one is shared by every server on the database,
// here shown by two limiters (two servers' worth) over one database handle.
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ autoSeed: false });
});
afterAll(async () => t?.close());

const rule = { limit: 3, windowSeconds: 60 };
let n = 0;
const bucket = () => `test:${n++}`;

/** A database handle that counts the statements sent through it. */
function counting(db: Db) {
  const counter = { statements: 0 };
  // Only `write` is replaced: it counts the call and passes it on to the real handle, so the
  // limiter still works on real data.
  const wrapped = {
    ...db,
    write: ((...args: Parameters<Db['write']>) => {
      counter.statements++;
      return (db.write as (...a: unknown[]) => unknown)(...args);
    }) as Db['write'],
  } as Db;
  return { db: wrapped, counter };
}

// The limiters are made by functions because this table is built before `beforeAll` has assigned
// `t`.
describe.each([
  ['in memory', (now: () => number): Limiter => new MemoryLimiter(now)],
  ['in the database', (now: () => number): Limiter => new DatabaseLimiter(t.server.ctx.db, now)],
])('a limiter %s', (_name, make) => {
  it('allows the limit, refuses past it with the seconds left, and starts afresh in the next window', async () => {
    // Windows lie on multiples of 60 seconds and do not start at the first hit: 135,000 is 15
    // seconds into the window from 120,000 to 180,000, so 45 remain.
    let now = 120_000 + 15_000;
    const limiter = make(() => now);
    const b = bucket();
    const seen = [];
    for (let i = 0; i < 4; i++) seen.push((await limiter.hit(b, rule)).allowed);
    expect(seen).toEqual([true, true, true, false]);
    expect((await limiter.hit(b, rule)).retryAfter).toBe(45);
    expect((await limiter.hit(bucket(), rule)).allowed).toBe(true);
    now = 180_000;
    expect((await limiter.hit(b, rule)).allowed).toBe(true);
  });

  it('a refunded hit no longer counts', async () => {
    const limiter = make(() => 300_000);
    const b = bucket();
    const first = await limiter.hit(b, rule);
    // `refund` takes the verdict that `hit` returned. Without it the third hit of the loop would
    // be the fourth in the window and be refused.
    await limiter.refund(first);
    for (let i = 0; i < 3; i++) expect((await limiter.hit(b, rule)).allowed).toBe(true);
    expect((await limiter.hit(b, rule)).allowed).toBe(false);
  });
});

describe('the database limiter', () => {
  it('counts hits of every server on the database together, also when they arrive at once', async () => {
    const now = () => 600_000;
    const servers = [new DatabaseLimiter(t.server.ctx.db, now), new DatabaseLimiter(t.server.ctx.db, now)];
    const b = bucket();
    // Ten hits go to each limiter. If each counted only its own, ten would be allowed in all
    // instead of five.
    const verdicts = await Promise.all(
      Array.from({ length: 20 }, (_, i) => servers[i % 2]!.hit(b, { limit: 5, windowSeconds: 60 })),
    );
    expect(verdicts.filter((v) => v.allowed)).toHaveLength(5);
  });

  it('refuses a bucket the database already refused without asking it again, for the rest of the window only', async () => {
    let now = 900_000;
    const { db, counter } = counting(t.server.ctx.db);
    const limiter = new DatabaseLimiter(db, () => now);
    const b = bucket();
    // The fourth hit is the one the database refuses; from then on the limiter can answer by
    // itself until 960,000, when the next window begins.
    for (let i = 0; i < 4; i++) await limiter.hit(b, rule);
    const asked = counter.statements;
    expect((await limiter.hit(b, rule)).allowed).toBe(false);
    expect(counter.statements).toBe(asked);
    now = 960_000;
    expect((await limiter.hit(b, rule)).allowed).toBe(true);
    expect(counter.statements).toBe(asked + 1);
  });

  it('is no data write: cached reads stay standing', async () => {
    const before = t.server.ctx.db.writeGeneration;
    await new DatabaseLimiter(t.server.ctx.db).hit(bucket(), rule);
    expect(t.server.ctx.db.writeGeneration).toBe(before);
  });
});
