/*
 * Opens a PGlite database and returns a handle over its single connection. Statements go through
 * one small adapter, built over the connection or over an open transaction, and calls that may
 * write raise a shared counter before and after they run.
 */
import { PGlite } from '@electric-sql/pglite';
import { privateDir } from '../config.js';
import type { Db, QueryResult, Tx } from './db.js';

/** Embedded PostgreSQL (WASM) with its data in a folder. One connection: transactions are serialised. */
export async function openPglite(dir: string | undefined): Promise<Db> {
  if (dir) privateDir(dir);
  const pg = dir ? await PGlite.create(dir) : await PGlite.create();
  await pg.exec("SET TIME ZONE 'UTC'");

  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Tx => ({
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const r = await q.query<T>(sql, params);
      return { rows: r.rows, affectedRows: r.affectedRows };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const base = wrap(pg);
  let writeGeneration = 0;
  return {
    kind: 'pglite',
    // A getter, because a plain property would stay at the 0 copied here.
    get writeGeneration() {
      return writeGeneration;
    },
    // The SQL is not inspected, so even a SELECT moves the counter by two, say from 0 to 2, also
    // when it fails.
    async query(sql, params) {
      writeGeneration++;
      try {
        return await base.query(sql, params);
      } finally {
        writeGeneration++;
      }
    },
    async transaction<T>(fn: (tx: Tx) => Promise<T>, opts?: { readOnly?: boolean }): Promise<T> {
      if (opts?.readOnly) return pg.transaction(async (tx) => fn(wrap(tx)));
      // Counted on both sides, so a read that overlapped the write is not trusted afterwards.
      writeGeneration++;
      try {
        // PGlite commits when `fn` resolves and rolls back when it throws.
        return await pg.transaction(async (tx) => fn(wrap(tx)));
      } finally {
        writeGeneration++;
      }
    },
    async exec(sql) {
      writeGeneration++;
      try {
        await base.exec(sql);
      } finally {
        writeGeneration++;
      }
    },
    async close() {
      await pg.close();
    },
  };
}
