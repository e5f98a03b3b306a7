import { randomUUID } from 'node:crypto';

/** The one database interface the rest of the server uses, over PGlite or a PostgreSQL pool. */
export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  /** Rows touched by an INSERT/UPDATE/DELETE, when the engine reports it. */
  affectedRows?: number;
}

/** Statements inside one transaction (read or write, as the transaction was opened). */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export interface Tx extends Queryable {
  /** Runs a multi-statement script (migrations); no parameters. */
  exec(sql: string): Promise<void>;
  /**
   * Tells every server on this database, once the transaction commits, that something of this
   * kind changed (e.g. "sessions" when sessions end). Every write announces "data" by itself.
   */
  announce(topic: string): void;
}

export interface TxOptions {
  /** Bounds every statement of the transaction (SQLSTATE 57014 past it). */
  timeoutMs?: number;
}

export interface WriteOptions extends TxOptions {
  /**
   * The write touches only the server's own bookkeeping (rate-limit counts), which no cache
   * holds: it is neither counted as a data write nor announced. A single statement then runs on
   * its own (one round trip), as the database's implicit transaction.
   */
  internal?: boolean;
}

/** What a write changed, heard here or from another server on the same database. */
export interface Change {
  /** Made through this process's handle. */
  local: boolean;
  /** What changed; "all" after a gap in hearing other servers, when anything may have. */
  topics: ReadonlySet<string> | 'all';
}

export const changed = (c: Change, topic: string) => c.topics === 'all' || c.topics.has(topic);

export interface Db {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Counts writes that may have changed data: every write of this process (on both sides of it,
   * so a read that overlapped one is not trusted afterwards) and every write another server on the
   * same database announced. Read caches compare it to know that nothing was written meanwhile.
   */
  readonly writeGeneration: number;
  /**
   * Whether writes of every other server on this database are heard. Always true for the embedded
   * engine (one process); on PostgreSQL, false while the notification connection is down, when a
   * cache must not trust itself.
   */
  readonly hearsOthers: boolean;
  /**
   * Reads in a READ ONLY transaction: the database refuses any write in it, and it never counts as
   * a write. One statement, or several on one connection through `fn`.
   */
  read<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  read<T>(fn: (q: Queryable) => Promise<T>, opts?: TxOptions): Promise<T>;
  /** Writes in one transaction (BEGIN/COMMIT; rolled back when `fn` throws), then announces them. */
  write<T = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
    opts?: WriteOptions,
  ): Promise<QueryResult<T>>;
  write<T>(fn: (tx: Tx) => Promise<T>, opts?: WriteOptions): Promise<T>;
  /** Runs a multi-statement script outside a transaction (counts as a write). */
  exec(sql: string): Promise<void>;
  /** Calls `listener` after every write committed here or announced by another server. */
  onChange(listener: (change: Change) => void): () => void;
  /**
   * Runs `fn` only if no other server on this database (and nothing else in this process) is
   * running work of this name; answers whether it ran. For timers: every server ticks, one works.
   */
  runExclusive(name: string, fn: () => Promise<void>): Promise<boolean>;
  close(): Promise<void>;
  /** The embedded engine's own copy of the whole database (a gzipped tar of its folder). */
  snapshot?(): Promise<Uint8Array>;
  /**
   * The embedded engine on a data folder: closes its thread once the work in flight is done and
   * opens a fresh one, giving back the memory a burst grew it to (new work waits meanwhile).
   */
  recycle?(): Promise<void>;
  /** What an engine with one connection knows without asking it (see EngineState). */
  state?(): EngineState;
}

/**
 * The embedded engine runs one statement at a time: while one runs (within its bound), a probe
 * would only wait behind it. It says instead whether it is busy or down, and why.
 */
export interface EngineState {
  busy: boolean;
  down?: 'restarting' | 'disk_full';
}

/** What each engine provides; `openDb` builds the rest of the interface over it. */
export interface Engine {
  readonly kind: Db['kind'];
  transaction<T>(
    fn: (tx: Queryable & Pick<Tx, 'exec'>) => Promise<T>,
    opts: TxOptions & {
      readOnly: boolean;
      /**
       * The payload to send the other servers when the write commits, asked for once `fn` has
       * succeeded (engines that have no other servers to tell never ask).
       */
      announce?: () => string;
    },
  ): Promise<T>;
  exec(sql: string): Promise<void>;
  /** One statement on its own, committed by itself. */
  statement<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Starts hearing other servers' payloads; `hearing(false)` while the line is down. */
  listen?(heard: (payload: string) => void, hearing: (up: boolean) => void): Promise<void>;
  runExclusive(name: string, fn: () => Promise<void>): Promise<boolean>;
  close(): Promise<void>;
  snapshot?(): Promise<Uint8Array>;
  state?(): EngineState;
}

/** Builds the database interface over an engine: reads, writes, and how writes are announced. */
export async function openDb(engine: Engine): Promise<Db> {
  const instance = randomUUID();
  const listeners = new Set<(c: Change) => void>();
  let generation = 0;
  let hearing = !engine.listen;
  const emit = (c: Change) => {
    for (const l of listeners) {
      try {
        l(c);
      } catch {
        // A listener's fault is its own; the write has committed.
      }
    }
  };
  if (engine.listen) {
    await engine.listen(
      (payload) => {
        let parsed: { i?: unknown; t?: unknown };
        try {
          parsed = JSON.parse(payload) as typeof parsed;
        } catch {
          return;
        }
        if (parsed.i === instance) return;
        generation++;
        const topics = Array.isArray(parsed.t) ? parsed.t.filter((t) => typeof t === 'string') : [];
        emit({ local: false, topics: new Set(topics) });
      },
      (up) => {
        // Whatever was announced while the line was down is unknown: anything may have changed.
        generation++;
        hearing = up;
        emit({ local: false, topics: 'all' });
      },
    );
    // Listening from here on (the first connection is made before start goes on).
    hearing = true;
  }

  const readTx = <T>(fn: (q: Queryable) => Promise<T>, opts: TxOptions = {}) =>
    engine.transaction(fn, { ...opts, readOnly: true });

  const writeTx = async <T>(fn: (tx: Tx) => Promise<T>, opts: WriteOptions = {}): Promise<T> => {
    if (opts.internal) {
      return engine.transaction((tx) => fn({ ...tx, announce: () => undefined }), {
        ...opts,
        readOnly: false,
      });
    }
    const topics = new Set(['data']);
    generation++;
    try {
      const result = await engine.transaction(
        (tx) => fn({ query: tx.query, exec: tx.exec, announce: (t) => void topics.add(t) }),
        { ...opts, readOnly: false, announce: () => JSON.stringify({ i: instance, t: [...topics] }) },
      );
      generation++;
      emit({ local: true, topics });
      return result;
    } catch (err) {
      // Rolled back, or unknown whether it committed: caches must not trust what they hold.
      generation++;
      throw err;
    }
  };

  function read<T>(sqlOrFn: string | ((q: Queryable) => Promise<T>), paramsOrOpts?: unknown) {
    if (typeof sqlOrFn === 'function') return readTx(sqlOrFn, paramsOrOpts as TxOptions | undefined);
    return readTx((q) => q.query(sqlOrFn, paramsOrOpts as unknown[] | undefined));
  }
  function write<T>(sqlOrFn: string | ((tx: Tx) => Promise<T>), paramsOrOpts?: unknown, opts?: WriteOptions) {
    if (typeof sqlOrFn === 'function') return writeTx(sqlOrFn, paramsOrOpts as WriteOptions | undefined);
    const params = paramsOrOpts as unknown[] | undefined;
    if (opts?.internal) return engine.statement(sqlOrFn, params);
    return writeTx((q) => q.query(sqlOrFn, params), opts);
  }

  return {
    kind: engine.kind,
    get writeGeneration() {
      return generation;
    },
    get hearsOthers() {
      return hearing;
    },
    read: read as Db['read'],
    write: write as Db['write'],
    async exec(sql) {
      generation++;
      try {
        await engine.exec(sql);
      } finally {
        generation++;
        emit({ local: true, topics: 'all' });
      }
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    runExclusive: (name, fn) => engine.runExclusive(name, fn),
    close: () => engine.close(),
    ...(engine.snapshot ? { snapshot: () => engine.snapshot!() } : {}),
    ...(engine.state ? { state: () => engine.state!() } : {}),
  };
}

/** Runs work of one name at a time in this process; the embedded engine's whole `runExclusive`. */
export function localExclusive(): Engine['runExclusive'] {
  const running = new Set<string>();
  return async (name, fn) => {
    if (running.has(name)) return false;
    running.add(name);
    try {
      await fn();
      return true;
    } finally {
      running.delete(name);
    }
  };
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
