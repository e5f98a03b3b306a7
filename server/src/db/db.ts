/** The one database interface the rest of the server uses, over PGlite or a PostgreSQL pool. */
export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  /** Rows touched by an INSERT/UPDATE/DELETE, when the engine reports it. */
  affectedRows?: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export interface Tx extends Queryable {
  /** Runs a multi-statement script (migrations); no parameters. */
  exec(sql: string): Promise<void>;
}

export interface Db extends Tx {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Counts calls that may have changed data: every direct query or script, and every transaction
   * not declared read-only. Read caches compare it to know that nothing was written in this process.
   */
  readonly writeGeneration: number;
  /**
   * Runs fn inside BEGIN/COMMIT on one connection; rolls back when fn throws. `timeoutMs` bounds
   * every statement of it (SQLSTATE 57014 past it).
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>, opts?: { readOnly?: boolean; timeoutMs?: number }): Promise<T>;
  close(): Promise<void>;
  /** The embedded engine's own copy of the whole database (a gzipped tar of its folder). */
  snapshot?(): Promise<Uint8Array>;
}

/**
 * A database error carrying PostgreSQL's SQLSTATE, normalised from either driver.
 * Both pg and PGlite put `code`, `detail`, `hint` on their errors.
 */
export interface PgErrorLike {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
  constraint?: string;
}

export function asPgError(err: unknown): PgErrorLike | undefined {
  if (
    err &&
    typeof err === 'object' &&
    'code' in err &&
    typeof (err as { code: unknown }).code === 'string'
  ) {
    const e = err as PgErrorLike;
    if (/^[0-9A-Z]{5}$/.test(e.code ?? '')) return e;
  }
  return undefined;
}
