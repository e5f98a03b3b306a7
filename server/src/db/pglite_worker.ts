import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { privateDir } from '../config.js';
import {
  localExclusive,
  openDb,
  type Db,
  type Engine,
  type Queryable,
  type QueryResult,
  type Tx,
  type TxOptions,
} from './db.js';

/**
 * The embedded engine on its own thread. PGlite is PostgreSQL compiled to WASM and runs a
 * statement to its end without yielding: on the event loop, one slow statement would hold every
 * request (and /health) behind it, and nothing could stop it. Here the server keeps answering
 * meanwhile, and a transaction that runs past its time limit is ended by stopping the thread;
 * the database is then opened again from its folder (what was not committed is gone, as after a
 * rollback).
 */

const PGLITE_URL = pathToFileURL(createRequire(import.meta.url).resolve('@electric-sql/pglite')).href;

const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  const { PGlite } = await import(${JSON.stringify(PGLITE_URL)});
  const options = { startParams: [...PGlite.defaultStartParams, ...workerData.settings.flatMap((s) => ['-c', s])] };
  const pg = workerData.dir ? await PGlite.create(workerData.dir, options) : await PGlite.create(options);
  await pg.exec("SET TIME ZONE 'UTC'");
  const open = new Map();
  const errorOf = (e) => ({
    message: e && e.message ? e.message : String(e),
    code: e && e.code, detail: e && e.detail, hint: e && e.hint, constraint: e && e.constraint,
  });
  const run = async (on, m) => {
    if (m.op === 'exec') { await on.exec(m.sql); return { rows: [] }; }
    const r = await on.query(m.sql, m.params);
    return { rows: r.rows, affectedRows: r.affectedRows };
  };
  parentPort.on('message', async (m) => {
    try {
      if (m.op === 'begin') {
        // Statements of the transaction may arrive before PGlite has started it: they wait on
        // \`began\`, so the caller never waits a round trip for BEGIN.
        let finish, start, refuse;
        const ended = new Promise((resolve) => (finish = resolve));
        const began = new Promise((resolve, reject) => ((start = resolve), (refuse = reject)));
        began.catch(() => {});
        const done = pg.transaction(async (tx) => {
          if (m.readOnly) await tx.query('SET TRANSACTION READ ONLY');
          start(tx);
          // Answered once the transaction runs (not while it waits for another to end), so
          // that its time limit counts from here.
          parentPort.postMessage({ id: m.id, r: null });
          const commit = await ended;
          if (!commit) await tx.rollback();
        });
        done.catch((e) => {
          refuse(e);
          parentPort.postMessage({ id: m.id, e: errorOf(e) });
        });
        open.set(m.tx, { began, finish, done });
        return;
      }
      if (m.op === 'end') {
        const t = open.get(m.tx);
        open.delete(m.tx);
        t.finish(m.commit);
        // Answers once COMMIT (or ROLLBACK) has run; a failed COMMIT is the caller's error.
        await t.done;
        parentPort.postMessage({ id: m.id, r: null });
        return;
      }
      if (m.op === 'close') { await pg.close(); parentPort.postMessage({ id: m.id, r: null }); return; }
      // The engine's memory only ever grows (WASM memory cannot shrink): its size tells when a
      // fresh thread would give memory back.
      if (m.op === 'memory') { parentPort.postMessage({ id: m.id, r: pg.mod.wasmMemory.buffer.byteLength }); return; }
      if (m.op === 'dump') {
        // A consistent copy of the data folder: committed work only, taken between statements.
        const file = await pg.dumpDataDir('gzip');
        const bytes = new Uint8Array(await file.arrayBuffer());
        parentPort.postMessage({ id: m.id, r: bytes }, [bytes.buffer]);
        return;
      }
      const on = m.tx !== undefined ? await open.get(m.tx).began : pg;
      parentPort.postMessage({ id: m.id, r: await run(on, m) });
    } catch (e) {
      parentPort.postMessage({ id: m.id, e: errorOf(e) });
    }
  });
  parentPort.postMessage({ ready: true });
})().catch((e) => parentPort.postMessage({ failed: String(e && e.stack || e) }));
`;

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/** What a PostgreSQL error carries, rebuilt on this side of the thread. */
class ThreadDbError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
  constraint?: string;
  constructor(e: { message: string; code?: string; detail?: string; hint?: string; constraint?: string }) {
    super(e.message);
    Object.assign(this, e);
  }
}

const timedOut = () =>
  new ThreadDbError({ message: 'canceling statement due to statement timeout', code: '57014' });

/** What work in flight on a thread that was stopped gets: a connection failure, worth a retry. */
const stopped = () =>
  new ThreadDbError({
    message: 'the database restarted after a statement ran past its time limit',
    code: '08006',
  });

class Thread {
  readonly worker: Worker;
  readonly ready: Promise<void>;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  dead = false;

  constructor(dir: string | undefined, settings: readonly string[]) {
    this.worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { dir, settings } });
    this.ready = new Promise((resolve, reject) => {
      this.worker.on(
        'message',
        (m: {
          id?: number;
          r?: unknown;
          e?: ConstructorParameters<typeof ThreadDbError>[0];
          ready?: boolean;
          failed?: string;
        }) => {
          if (m.ready) return resolve();
          if (m.failed) return reject(new Error(m.failed));
          const p = this.pending.get(m.id!);
          if (!p) return;
          this.pending.delete(m.id!);
          if (m.e) p.reject(new ThreadDbError(m.e));
          else p.resolve(m.r);
        },
      );
      this.worker.on('error', (err) => {
        reject(err);
        this.fail(err);
      });
      this.worker.on('exit', (code) => {
        reject(new Error(`database thread stopped (${code})`));
        this.fail(stopped());
      });
    });
  }

  fail(err: unknown): void {
    this.dead = true;
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }

  call<T>(msg: Record<string, unknown>): Promise<T> {
    if (this.dead) return Promise.reject(stopped());
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...msg, id });
    });
  }

  /** Stops the thread at once, whatever it is running. */
  async kill(reason: unknown): Promise<void> {
    this.fail(reason);
    await this.worker.terminate();
  }
}

/**
 * PostgreSQL settings for a small machine. PGlite starts with 128 MB of shared buffers, memory it
 * touches at once and keeps; the database of one class fits in a fraction of that, and a page
 * that is not in the buffers is read from the operating system's file cache, not the disk. Sorts
 * and index builds are bounded too, because whatever the engine's memory grows to stays until the
 * thread ends.
 */
export const pgliteSettings = (sharedBuffersMb = 16): string[] => [
  `shared_buffers=${sharedBuffersMb}MB`,
  'work_mem=2MB',
  'maintenance_work_mem=16MB',
  'temp_buffers=2MB',
];

export interface PgliteThreadOptions {
  /** PostgreSQL settings (`name=value`), pgliteSettings() unless given. */
  settings?: readonly string[];
  /**
   * With a data folder: when the engine's memory has grown past its size after opening by this
   * share (0.2 = 20 %) and no statement has run for `idleMs`, the thread is closed and opened
   * again, which gives the growth back. 0 turns it off.
   */
  recycleGrowth?: number;
  idleMs?: number;
}

/**
 * The embedded database on its thread, with `recycle()`: a fresh thread now (data folders only),
 * and the engine's memory in bytes.
 */
export type PgliteDb = Db & { recycle(): Promise<void>; memoryBytes(): Promise<number> };

export async function openPgliteThread(
  dir: string | undefined,
  opts: PgliteThreadOptions = {},
): Promise<PgliteDb> {
  if (dir) privateDir(dir);
  const settings = opts.settings ?? pgliteSettings();
  const recycleGrowth = opts.recycleGrowth ?? 0.2;
  const idleMs = opts.idleMs ?? 20_000;
  let thread = new Thread(dir, settings);
  await thread.ready;
  let restarting: Promise<void> | undefined;
  let nextTx = 0;
  /** Calls on the current thread not answered yet, and when the last one ended. */
  let inFlight = 0;
  let lastWork = performance.now();
  let baseline = await thread.call<number>({ op: 'memory' });

  /** The live thread; after a stop, the one being opened in its place. */
  const current = async (): Promise<Thread> => {
    if (restarting) await restarting;
    return thread;
  };

  /**
   * Runs `work` on the live thread, counted as in flight so a recycle waits for it. The count
   * is taken in the same step as the thread, so a recycle never closes a thread just handed out.
   */
  const tracked = async <T>(work: (t: Thread) => Promise<T>): Promise<T> => {
    while (restarting) await restarting;
    inFlight++;
    const t = thread;
    try {
      return await work(t);
    } finally {
      inFlight--;
      lastWork = performance.now();
    }
  };

  const restart = (reason: unknown) => {
    const old = thread;
    restarting ??= (async () => {
      await old.kill(reason);
      const fresh = new Thread(dir, settings);
      await fresh.ready;
      thread = fresh;
    })().finally(() => {
      restarting = undefined;
    });
    return restarting;
  };

  /** Closes the thread once its work is done and opens a fresh one; new work waits meanwhile. */
  const recycle = (): Promise<void> => {
    if (!dir) return Promise.resolve();
    restarting ??= (async () => {
      // Work in flight may itself wait for more work (a statement issued inside another's
      // transaction): past a short wait the recycle is given up rather than stall it.
      const giveUp = performance.now() + 2000;
      while (inFlight > 0) {
        if (performance.now() > giveUp) return;
        await new Promise((r) => setTimeout(r, 5));
      }
      const old = thread;
      await old.call({ op: 'close' }).catch(() => undefined);
      await old.kill(stopped());
      const fresh = new Thread(dir, settings);
      await fresh.ready;
      thread = fresh;
      baseline = await fresh.call<number>({ op: 'memory' });
    })().finally(() => {
      restarting = undefined;
    });
    return restarting;
  };

  let watching = false;
  const watch =
    dir && recycleGrowth > 0
      ? setInterval(
          () => {
            if (watching || restarting || inFlight > 0 || performance.now() - lastWork < idleMs) return;
            watching = true;
            void (async () => {
              const size = await thread.call<number>({ op: 'memory' });
              if (size > baseline * (1 + recycleGrowth) && inFlight === 0) await recycle();
            })()
              .catch(() => undefined)
              .finally(() => {
                watching = false;
              });
          },
          Math.max(1000, idleMs / 4),
        )
      : undefined;
  watch?.unref();

  const queryOn = async <T>(t: Thread, sql: string, params: unknown[] = [], tx?: number) =>
    t.call<QueryResult<T>>({ op: 'query', sql, params, tx });

  const engine: Engine = {
    kind: 'pglite',
    async exec(sql) {
      await tracked((t) => t.call({ op: 'exec', sql }));
    },
    async statement<T>(sql: string, params?: unknown[]) {
      return tracked((t) => queryOn<T>(t, sql, params));
    },
    transaction: async (fn, opts) => {
      return tracked((t) => runTransaction(t, fn, opts));
    },
    async snapshot() {
      return tracked((t) => t.call<Uint8Array>({ op: 'dump' }));
    },
    // One process per data folder: work of one name at a time in it is enough.
    runExclusive: localExclusive(),
    async close() {
      clearInterval(watch);
      if (restarting) await restarting.catch(() => undefined);
      await thread.call({ op: 'close' }).catch(() => undefined);
      await thread.worker.terminate();
    },
  };
  const db = await openDb(engine);
  // Not counted as work: asking how big the engine is must not keep it from being recycled.
  // A thread recycled while answering is asked again on its successor.
  const memoryBytes = async (): Promise<number> => {
    const t = await current();
    try {
      return await t.call<number>({ op: 'memory' });
    } catch (err) {
      if (t === thread && !restarting) throw err;
      return memoryBytes();
    }
  };
  return Object.assign(db, { recycle, memoryBytes });

  async function runTransaction<T>(
    t: Thread,
    fn: (tx: Queryable & Pick<Tx, 'exec'>) => Promise<T>,
    opts: TxOptions & { readOnly: boolean },
  ): Promise<T> {
    const txId = nextTx++;
    let timer: NodeJS.Timeout | undefined;
    let expired = false;
    let settled = false;
    try {
      // Not awaited: the thread queues this transaction's statements behind its BEGIN. The
      // time limit starts when the thread answers that the transaction is running.
      const begun = t.call({ op: 'begin', tx: txId, readOnly: opts.readOnly });
      const timeoutMs = opts.timeoutMs ?? 0;
      const expiry =
        timeoutMs > 0
          ? new Promise<never>((_, reject) => {
              begun.then(
                () => {
                  if (settled) return;
                  timer = setTimeout(() => {
                    expired = true;
                    reject(timedOut());
                    void restart(stopped());
                  }, timeoutMs);
                },
                () => undefined,
              );
            })
          : undefined;
      begun.catch(() => undefined);
      const work = fn({
        query: <R>(sql: string, params?: unknown[]) => queryOn<R>(t, sql, params, txId),
        exec: async (sql: string) => {
          await t.call({ op: 'exec', sql, tx: txId });
        },
      });
      const result = expiry ? await Promise.race([work, expiry]) : await work;
      settled = true;
      clearTimeout(timer);
      await t.call({ op: 'end', tx: txId, commit: true });
      return result;
    } catch (err) {
      settled = true;
      clearTimeout(timer);
      if (!expired && !t.dead) await t.call({ op: 'end', tx: txId, commit: false }).catch(() => undefined);
      throw expired ? timedOut() : err;
    }
  }
}
