/*
 * Checks how the embedded database behaves on its own thread when work runs too long, throws, or
 * makes its memory grow. Each test opens its own engine, either in a folder under a shared
 * temporary root or, with undefined, in memory only. Failures are caught as values and read
 * through asPgError, so the tests can compare PostgreSQL error codes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { asPgError } from '../src/db/index.js';
import { openPgliteThread } from '../src/db/pglite_worker.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'orvelle-thread-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The cast to int matters because count(*) is a bigint, which need not arrive as a plain number.
 */
const count = async (db: Awaited<ReturnType<typeof openPgliteThread>>) =>
  (await db.write<{ n: number }>('SELECT count(*)::int AS n FROM t')).rows[0]!.n;

describe('the embedded engine on its thread', () => {
  it('ends a writing transaction past its time limit and keeps everything committed, also on reopening', async () => {
    const dir = path.join(root, 'pg');
    const db = await openPgliteThread(dir);
    await db.exec('CREATE TABLE t (id int, pad text)');
    await db.write("INSERT INTO t SELECT g, repeat('x', 200) FROM generate_series(1, 1000) g");
    // Two rounds with different limits show that the engine can be cut off, used, and cut off
    // again. Each round must leave exactly one row, the one written after the timeout.
    for (const timeoutMs of [200, 500]) {
      const err = await db
        .write(
          async (tx) => {
            await tx.query("INSERT INTO t SELECT g, repeat('y', 200) FROM generate_series(1, 50000000) g");
          },
          { timeoutMs },
        )
        .catch((e: unknown) => e);
      // 57014 is PostgreSQL's code for a cancelled query.
      expect(asPgError(err)?.code).toBe('57014');
      await db.write("INSERT INTO t VALUES (-1, 'after')");
    }
    // The 1000 first rows and one from each round make 1002; nothing of the 50 million remains.
    expect(await count(db)).toBe(1002);
    await db.close();
    const again = await openPgliteThread(dir);
    expect(await count(again)).toBe(1002);
    await again.close();
  });

  it('work queued behind a transaction that ran too long fails as a connection failure, and the next works', async () => {
    const db = await openPgliteThread(undefined);
    // Not awaited, so that the next write lines up behind it. The catch is attached right away, or
    // the rejection could count as unhandled before the test looks at it.
    const slow = db
      .write(async (tx) => tx.query('SELECT count(*) FROM generate_series(1, 2000000000)'), {
        timeoutMs: 300,
      })
      .catch((e: unknown) => e);
    const queued = db
      .write(async (tx) => tx.query('SELECT 1 AS one'), { timeoutMs: 300 })
      .catch((e: unknown) => e);
    expect(asPgError(await slow)?.code).toBe('57014');
    // 08006 is a connection failure. It sets work that was merely waiting apart from the statement
    // that used up its own time.
    expect(asPgError(await queued)?.code).toBe('08006');
    expect((await db.write<{ one: number }>('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    await db.close();
  });

  it('rolls back when the work throws and reports database errors with their code', async () => {
    const db = await openPgliteThread(undefined);
    await db.exec('CREATE TABLE t (id int PRIMARY KEY)');
    await expect(
      db.write(async (tx) => {
        await tx.query('INSERT INTO t VALUES (1)');
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // The insert before the throw has succeeded, so a count of zero shows that it was undone.
    expect(await count(db)).toBe(0);
    await db.write('INSERT INTO t VALUES (1)');
    const dup = await db.write('INSERT INTO t VALUES (1)').catch((e: unknown) => e);
    expect(asPgError(dup)).toMatchObject({ code: '23505' });
    await db.close();
  });

  it('gives back the memory a burst grew it to, once idle, keeping every row and serving work that arrives meanwhile', async () => {
    // The short idle time and low growth threshold make the recycling happen within the test.
    const db = await openPgliteThread(path.join(root, 'recycle'), { idleMs: 300, recycleGrowth: 0.2 });
    await db.exec('CREATE TABLE t (id int, pad text)');
    const start = await db.memoryBytes();
    // A sort far past work_mem and a big insert grow the engine's memory, which never shrinks by itself.
    await db.write('INSERT INTO t SELECT g, repeat(md5(g::text), 20) FROM generate_series(1, 150000) g');
    await db.read('SELECT array_agg(pad ORDER BY pad DESC) FROM t');
    const grown = await db.memoryBytes();
    expect(grown).toBeGreaterThan(start * 1.2);
    // The engine recycles by itself once idle, so the test polls. If memory went from 100 to 200
    // units, it would have to fall below 160.
    await expect.poll(() => db.memoryBytes(), { timeout: 15_000, interval: 200 }).toBeLessThan(grown * 0.8);
    expect(await count(db)).toBe(150000);
    // A recycle asked for while statements run waits for them; statements sent meanwhile wait for the fresh thread.
    const during = Promise.all([
      db.write("INSERT INTO t VALUES (-1, 'before')"),
      db.recycle(),
      db.write("INSERT INTO t VALUES (-2, 'meanwhile')"),
    ]);
    await during;
    expect(await count(db)).toBe(150002);
    await db.close();
  }, 60_000);

  it('never recycles a database kept only in memory (it would be lost)', async () => {
    const db = await openPgliteThread(undefined, { idleMs: 100 });
    await db.exec('CREATE TABLE t (id int)');
    await db.write('INSERT INTO t SELECT generate_series(1, 10)');
    // Even an explicit request must leave the rows in place, not only the idle timer.
    await db.recycle();
    expect(await count(db)).toBe(10);
    await db.close();
  });
});
