import pg from 'pg';
import { openDb, type Db, type Engine, type QueryResult } from './db.js';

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

/** The channel every server on one database announces its writes on. */
export const CHANGES_CHANNEL = 'orvelle_changes';
/** Key space of the advisory locks `runExclusive` takes (the second key is the name's hash). */
const EXCLUSIVE_LOCKS = 726_287;
/** How long to wait before opening the notification connection again after it was lost. */
const RELISTEN_MS = 1000;

export async function openPostgres(
  url: string,
  { max = 16, callTimeoutMs = 0 }: { max?: number; callTimeoutMs?: number } = {},
): Promise<Db> {
  // Every call is bounded on this side too (COMMIT included, which statement_timeout does not
  // cover), and so is waiting for a connection: a server that is down or unreachable answers
  // "unavailable" within seconds instead of holding requests until TCP gives up.
  const pool = new pg.Pool({
    connectionString: url,
    max,
    options: '-c TimeZone=UTC',
    types,
    ...(callTimeoutMs > 0
      ? { query_timeout: callTimeoutMs, connectionTimeoutMillis: Math.min(callTimeoutMs, 5000) }
      : {}),
  });
  // An idle connection the server ends (a restart, an administrator) is dropped from the pool;
  // without a listener its error would end the process.
  pool.on('error', () => undefined);
  // Fail fast on a wrong URL rather than at the first request.
  const probe = await pool.connect();
  probe.release();

  const run = async <T>(c: pg.PoolClient, sql: string, params: unknown[] = []): Promise<QueryResult<T>> => {
    const r = await c.query(sql, params);
    return { rows: r.rows as T[], affectedRows: r.rowCount ?? undefined };
  };

  let closed = false;
  let listener: pg.Client | undefined;
  let relisten: NodeJS.Timeout | undefined;

  const engine: Engine = {
    kind: 'postgres',
    async transaction(fn, opts) {
      const client = await pool.connect();
      // A connection whose ROLLBACK fails (dropped, or a call past its bound) is not reused.
      let broken = false;
      try {
        // Round trips are what a row lock is held across, so the transaction's own framing rides
        // along with its neighbours: BEGIN with its limit, and the announcement with COMMIT. A
        // failed announcement stops the script before COMMIT, and the catch below rolls back.
        const timeout = Number.isSafeInteger(opts.timeoutMs) && opts.timeoutMs! > 0 ? opts.timeoutMs! : 0;
        await client.query(
          (opts.readOnly ? 'BEGIN READ ONLY' : 'BEGIN') +
            (timeout ? `; SET LOCAL statement_timeout = ${timeout}` : ''),
        );
        const result = await fn({
          query: (sql, params) => run(client, sql, params),
          exec: async (sql) => {
            await client.query(sql);
          },
        });
        const payload = opts.announce?.();
        await client.query(
          payload === undefined
            ? 'COMMIT'
            : `SELECT pg_notify(${client.escapeLiteral(CHANGES_CHANNEL)}, ${client.escapeLiteral(payload)}); COMMIT`,
        );
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw err;
      } finally {
        client.release(broken || undefined);
      }
    },
    async exec(sql) {
      await pool.query(sql);
    },
    async statement<T>(sql: string, params: unknown[] = []) {
      const r = await pool.query(sql, params);
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? undefined };
    },
    async listen(heard, hearing) {
      // One connection of its own, outside the pool, LISTENs for the other servers' writes. When
      // it drops, the server says it cannot hear (caches stop trusting themselves) and opens it
      // again; once it hears again, the gap counts as "anything may have changed".
      const connect = async (): Promise<pg.Client> => {
        const c = new pg.Client({ connectionString: url });
        c.on('notification', (n) => {
          if (n.channel === CHANGES_CHANNEL && n.payload !== undefined) heard(n.payload);
        });
        c.on('error', () => dropped(c));
        c.on('end', () => dropped(c));
        try {
          await c.connect();
          await c.query(`LISTEN ${CHANGES_CHANNEL}`);
          return c;
        } catch (err) {
          await c.end().catch(() => undefined);
          throw err;
        }
      };
      const dropped = (c: pg.Client) => {
        if (listener !== c) return;
        listener = undefined;
        void c.end().catch(() => undefined);
        hearing(false);
        retry();
      };
      const retry = () => {
        if (closed) return;
        relisten = setTimeout(() => {
          relisten = undefined;
          connect().then(async (c) => {
            if (closed) return c.end();
            listener = c;
            hearing(true);
          }, retry);
        }, RELISTEN_MS);
      };
      listener = await connect();
    },
    async runExclusive(name, fn) {
      // A session-level lock on a connection held for the work: every server may tick, one works.
      const client = await pool.connect();
      let locked = false;
      try {
        const r = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1, hashtext($2)) AS ok', [
          EXCLUSIVE_LOCKS,
          name,
        ]);
        locked = r.rows[0]?.ok === true;
        if (!locked) return false;
        await fn();
        return true;
      } finally {
        if (locked) {
          await client
            .query('SELECT pg_advisory_unlock($1, hashtext($2))', [EXCLUSIVE_LOCKS, name])
            .catch(() => undefined);
        }
        client.release();
      }
    },
    async close() {
      closed = true;
      clearTimeout(relisten);
      const l = listener;
      listener = undefined;
      await l?.end().catch(() => undefined);
      await pool.end();
    },
  };
  try {
    return await openDb(engine);
  } catch (err) {
    // The notification connection could not be opened: nothing may stay open behind the error.
    await engine.close().catch(() => undefined);
    throw err;
  }
}
