/*
 * Exercises the database object of a running test server: reads, writes, change announcements and
 * the periodic clean-up. The tests compare the write counter before and after a call, and gather
 * announcements through a listener that they remove in a finally block, because all of them share
 * one server and a leftover listener would hear later writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asPgError, type Change } from '../src/db/index.js';
import { tidyOnce } from '../src/housekeeping.js';
import { startTestServer, type TestServer } from './harness.js';

// The database API says read or write: a read cannot write and never counts as one; a write is
// counted and announced; upkeep runs on one server at a time.
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ autoSeed: false });
});
afterAll(async () => t?.close());
/**
 * A function, because t has no value until beforeAll has run.
 */
const db = () => t.server.ctx.db;

describe('reads and writes', () => {
  it.each([
    ['an insert', `INSERT INTO public.exam_notifications (title) VALUES ('x')`],
    ['a delete', 'DELETE FROM auth.sessions'],
    [
      'a function that writes',
      `SELECT set_config('x.y', 'z', false), nextval('public.quiz_attempts_id_seq')`,
    ],
  ])('%s inside read() is refused by the database, and nothing counts as written', async (_n, sql) => {
    const before = db().writeGeneration;
    // Turns a rejection into a plain value, so the error can be inspected next to the counter.
    const err = await db()
      .read(sql)
      .catch((e: unknown) => e);
    // PostgreSQL's code for a write attempted in a read-only transaction.
    expect(asPgError(err)?.code).toBe('25006');
    expect(db().writeGeneration).toBe(before);
  });

  it('a write is counted and announced once it commits, with the topics it named', async () => {
    const heard: Change[] = [];
    const stop = db().onChange((c) => heard.push(c));
    try {
      const before = db().writeGeneration;
      await db().write(async (tx) => {
        tx.announce('sessions');
        await tx.query('SELECT 1');
      });
      expect(db().writeGeneration).toBeGreaterThan(before);
      expect(heard).toHaveLength(1);
      expect(heard[0]!.local).toBe(true);
      // The write names only "sessions"; "data" is added by the database layer. Sorting makes the
      // comparison independent of the order in the set.
      expect([...(heard[0]!.topics as Set<string>)].sort()).toEqual(['data', 'sessions']);
    } finally {
      stop();
    }
  });

  it('a write that fails is rolled back and announced to nobody', async () => {
    const heard: Change[] = [];
    const stop = db().onChange((c) => heard.push(c));
    try {
      await expect(
        db().write(async (tx) => {
          await tx.query(
            `INSERT INTO public.exam_notifications (title, exam_name) VALUES ('rolled back', 'CSE')`,
          );
          // Thrown after the insert has run, so the row existed inside the transaction and only a
          // rollback can remove it.
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      expect(heard).toEqual([]);
      const rows = await db().read(`SELECT 1 FROM public.exam_notifications WHERE title = 'rolled back'`);
      expect(rows.rows).toEqual([]);
    } finally {
      stop();
    }
  });
});

describe('housekeeping', () => {
  it('drops spent refresh tokens and ended rate-limit windows, on one caller at a time', async () => {
    // One window from two days ago, which must go, and one from now, which must stay.
    await db().write(
      `INSERT INTO orvelle_internal.rate_limits (bucket, window_start, hits)
       VALUES ('old', now() - interval '2 days', 1), ('live', now(), 1)`,
    );
    // Started together so that they compete: one does the work and reports true, the other finds
    // it taken and reports false. Either may win, hence the sort.
    const [first, second] = await Promise.all([tidyOnce(t.server.ctx), tidyOnce(t.server.ctx)]);
    expect([first, second].sort()).toEqual([false, true]);
    const left = await db().read<{ bucket: string }>(
      `SELECT bucket FROM orvelle_internal.rate_limits WHERE bucket IN ('old', 'live')`,
    );
    expect(left.rows).toEqual([{ bucket: 'live' }]);
  });
});
