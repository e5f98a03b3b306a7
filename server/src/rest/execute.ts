import type { ServerContext } from '../context.js';
import type { Queryable } from '../db/index.js';
import type { RequestIdentity } from './identity.js';
import { dbUnavailability } from '../db/index.js';
import { RestError, fromDbError, notSingleObject } from './errors.js';
import type { Preferences } from './query_parse.js';
import type { SchemaCache } from './schema_cache.js';
import type { ResultRow, Statement } from './sql_build.js';

export interface Executed {
  body: string | null;
  n: number;
  total?: number;
}

export interface ExecuteOptions {
  readOnly: boolean;
  single: boolean;
  prefs: Preferences;
  method: string;
  /** The request path without its query, for `request.path`. */
  path: string;
}

/** Codes after which the cached schema may be older than the database. */
const STALE_SCHEMA = new Set(['42P01', '42703', 'PGRST202']);

/**
 * Runs one statement in its own transaction as the caller's role, with the claims set, so Row
 * Level Security decides. The transaction rolls back on any error, on a single-object answer
 * that is not exactly one row, and on `Prefer: tx=rollback`. Database errors come back as the
 * REST answer they map to.
 */
export async function execute(
  ctx: ServerContext,
  schema: SchemaCache,
  who: RequestIdentity,
  stmt: Statement,
  opts: ExecuteOptions,
): Promise<Executed> {
  const rollback = new Error('rollback requested');
  let kept: Executed | undefined;
  try {
    const work = async (tx: Queryable): Promise<Executed> => {
      // One round trip sets the role, the claims and read-only mode: set_config('role') is
      // what SET LOCAL ROLE does, and the role is one of three literals, never taken from the token.
      // Both are sent at once (the connection runs them in order), saving a round trip. Should
      // the settings fail, the transaction is aborted and the statement cannot run without them.
      const settings = tx.query(
        `SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                  set_config('request.method', $3, true), set_config('request.path', $4, true),
                  set_config('transaction_read_only', $5, true)`,
        [who.role, JSON.stringify(who.claims), opts.method, opts.path, opts.readOnly ? 'on' : 'off'],
      );
      const [, r] = await Promise.all([settings, tx.query<ResultRow>(stmt.sql, stmt.params)]);
      let out: Executed;
      if (stmt.affected) out = { body: null, n: r.affectedRows ?? 0 };
      else {
        const row = r.rows[0] ?? {};
        out = {
          body: row.body ?? null,
          n: Number(row.n ?? 0),
          ...(row.total !== undefined && row.total !== null ? { total: Number(row.total) } : {}),
        };
      }
      if (stmt.affected && opts.prefs.count === 'exact') out.total = out.n;
      if (opts.single && out.n !== 1) throw notSingleObject(out.n);
      if (opts.prefs.tx === 'rollback') {
        kept = out;
        throw rollback;
      }
      return out;
    };
    const limits = { timeoutMs: ctx.config.restStatementTimeoutMs };
    // Reads run read-only, so they never count as writes (and cannot make one).
    return await (opts.readOnly ? ctx.db.read(work, limits) : ctx.db.write(work, limits));
  } catch (err) {
    if (err === rollback && kept) return kept;
    if (err instanceof RestError) throw err;
    const down = dbUnavailability(err);
    if (down) throw RestError.of(down.status, down.diskFull ? '53100' : 'PGRST000', down.message);
    const mapped = fromDbError(err, who.role);
    if (mapped) {
      // The database may know a table or column the cache does not (or no longer has one).
      if (STALE_SCHEMA.has(String(mapped.body.code))) void schema.refresh().catch(() => {});
      throw mapped;
    }
    throw err;
  }
}
