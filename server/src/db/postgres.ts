import pg from 'pg';
import type { Db, QueryResult, Tx } from './db.js';

// Dates and times come back as the server's text; callers that want JSON ask PostgreSQL to
// build it, so both engines print values identically. Set on this pool only, never process-wide.
const AS_TEXT = new Set([1082, 1083, 1114, 1184, 1266]);
const IDENTITY = (v: string) => v;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    AS_TEXT.has(oid) && format !== 'binary'
      ? IDENTITY
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export async function openPostgres(url: string, max = 16): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max, options: '-c TimeZone=UTC', types });
  // An idle connection the server ends (a restart, an administrator) is dropped from the pool;
  // without a listener its error would end the process.
  pool.on('error', () => undefined);
  // Fail fast on a wrong URL rather than at the first request.
  const probe = await pool.connect();
  probe.release();

  const run = async <T>(
    c: pg.Pool | pg.PoolClient,
    sql: string,
    params: unknown[] = [],
  ): Promise<QueryResult<T>> => {
    const r = await c.query(sql, params);
    return { rows: r.rows as T[], affectedRows: r.rowCount ?? undefined };
  };
  let writeGeneration = 0;
  return {
    kind: 'postgres',
    get writeGeneration() {
      return writeGeneration;
    },
    async query(sql, params) {
      writeGeneration++;
      try {
        return await run(pool, sql, params);
      } finally {
        writeGeneration++;
      }
    },
    async transaction<T>(
      fn: (tx: Tx) => Promise<T>,
      opts?: { readOnly?: boolean; timeoutMs?: number },
    ): Promise<T> {
      // Counted on both sides, so a read that overlapped the write is not trusted afterwards.
      if (!opts?.readOnly) writeGeneration++;
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        if (opts?.timeoutMs) {
          await client.query("SELECT set_config('statement_timeout', $1, true)", [String(opts.timeoutMs)]);
        }
        const result = await fn({
          query: (sql, params) => run(client, sql, params),
          exec: async (sql) => {
            await client.query(sql);
          },
        });
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
        if (!opts?.readOnly) writeGeneration++;
      }
    },
    async exec(sql: string) {
      writeGeneration++;
      try {
        await pool.query(sql);
      } finally {
        writeGeneration++;
      }
    },
    async close() {
      await pool.end();
    },
  };
}
