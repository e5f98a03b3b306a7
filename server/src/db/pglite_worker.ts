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
import { DbUnavailableError } from './unavailable.js';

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
// PGlite's file layer writes through fs.writeSync. A failed write is noted where the other thread
// can read it even while this one is stuck: PostgreSQL that cannot write its log at COMMIT never
// returns, and the server must then be able to say why. A test can make writes fail on purpose.
const fs = require('node:fs');
const lastWriteError = new Int32Array(workerData.shared);
const writeSync = fs.writeSync;
fs.writeSync = function (fd, ...rest) {
  if (fd <= 2) return writeSync.call(this, fd, ...rest);
  try {
    if (workerData.diskFullFile && fs.existsSync(workerData.diskFullFile)) {
      const e = new Error('ENOSPC: no space left on device, write');
      Object.assign(e, { code: 'ENOSPC', errno: -28, syscall: 'write' });
      throw e;
    }
    const n = writeSync.call(this, fd, ...rest);
    Atomics.store(lastWriteError, 0, 0);
    return n;
  } catch (e) {
    Atomics.store(lastWriteError, 0, Math.abs((e && e.errno) || 1));
    throw e;
  }
};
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

/** errno values of a write that found no room: ENOSPC, EDQUOT, EFBIG. */
const NO_ROOM = new Set([28, 122, 27]);

/**
 * A transaction without a limit of its own (migrations, the seed, the server's bookkeeping) may
 * run this many times the bound of one call: on a loaded machine it is slow, not stuck.
 */
const UNLIMITED_TX_FACTOR = 4;

/** How long a fresh thread may take to open the folder (recovery included) before it is tried again. */
const START_TIMEOUT_MS = 60_000;
/** Pauses between attempts to open the folder again, the last one repeated. */
const RETRY_PAUSES_MS = [250, 1000, 2000, 5000];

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

/**
 * The embedded database on its thread, with `recycle()`: a fresh thread now (data folders only),
 * and the engine's memory in bytes.
 */
export type PgliteDb = Db & { recycle(): Promise<void>; memoryBytes(): Promise<number> };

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
  /** Bound of every call that nothing else bounds (COMMIT included); 0 for none. */
  callTimeoutMs?: number;
  /** Where restarts and their causes are told. */
  log?: (line: string) => void;
  /** Tests: while this file exists, writes to the folder fail with ENOSPC. */
  diskFullFile?: string;
}

class Thread {
  readonly worker: Worker;
  readonly ready: Promise<void>;
  private readonly pending = new Map<number, Pending>();
  private readonly lastWriteError = new Int32Array(new SharedArrayBuffer(4));
  private nextId = 0;
  dead = false;
  private killed = false;

  constructor(
    dir: string | undefined,
    diskFullFile: string | undefined,
    settings: readonly string[],
    onDeath: (cause: string) => void,
  ) {
    this.worker = new Worker(THREAD_SOURCE, {
      eval: true,
      workerData: { dir, diskFullFile, settings, shared: this.lastWriteError.buffer },
    });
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
        if (!this.killed) onDeath(`the thread failed: ${err.message}`);
      });
      this.worker.on('exit', (code) => {
        reject(new Error(`database thread stopped (${code})`));
        this.fail(stopped());
        if (!this.killed) onDeath(`the thread stopped by itself (exit code ${code})`);
      });
    });
  }

  /** Calls sent and not yet answered. */
  get inFlight(): number {
    return this.pending.size;
  }

  /** Whether the last write to the folder failed for want of room. */
  diskFull(): boolean {
    return NO_ROOM.has(Atomics.load(this.lastWriteError, 0));
  }

  fail(err: unknown): void {
    this.dead = true;
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }

  /**
   * Sends one message; with `limitMs`, a thread that has not answered by then is taken as stuck:
   * the call fails with what `late` makes of it, and `late` decides what becomes of the thread.
   */
  call<T>(msg: Record<string, unknown>, limitMs = 0, late?: () => unknown): Promise<T> {
    if (this.dead) return Promise.reject(stopped());
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const done = (f: (v: never) => void) => (v: unknown) => {
        clearTimeout(timer);
        f(v as never);
      };
      this.pending.set(id, { resolve: done(resolve), reject: done(reject) });
      if (limitMs > 0) {
        timer = setTimeout(() => {
          if (!this.pending.delete(id)) return;
          reject(late ? late() : stopped());
        }, limitMs);
      }
      this.worker.postMessage({ ...msg, id });
    });
  }

  /** Stops the thread at once, whatever it is running. */
  async kill(reason: unknown): Promise<void> {
    this.killed = true;
    this.fail(reason);
    await this.worker.terminate();
  }
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms).unref());

export async function openPgliteThread(
  dir: string | undefined,
  opts: PgliteThreadOptions = {},
): Promise<PgliteDb> {
  if (dir) privateDir(dir);
  const callTimeoutMs = opts.callTimeoutMs ?? 0;
  const settings = opts.settings ?? pgliteSettings();
  const recycleGrowth = opts.recycleGrowth ?? 0.2;
  const idleMs = opts.idleMs ?? 20_000;
  /** Work on the thread not finished yet (transactions whole), and when the last one ended. */
  let inFlight = 0;
  let lastWork = performance.now();
  const log = opts.log ?? ((line: string) => process.stderr.write(line + '\n'));
  let closed = false;
  let restarting: Promise<void> | undefined;
  /** Why the database is not answering, while it is not. */
  let outage: 'restarting' | 'disk_full' = 'restarting';
  let nextTx = 0;

  // A thread that dies by itself while it is the live one is replaced like a stuck one.
  const open = (): Thread => {
    const t: Thread = new Thread(dir, opts.diskFullFile, settings, (cause) => {
      if (t === thread) void restart(cause);
    });
    return t;
  };
  let thread = open();
  await thread.ready;
  let baseline = await thread.call<number>({ op: 'memory' });

  const unavailable = () =>
    outage === 'disk_full'
      ? new DbUnavailableError('disk_full', 'the disk of the database is full')
      : new DbUnavailableError('restarting', 'the database is being opened again');

  /** Stops the thread and opens the folder again until it opens; every restart is logged with its cause. */
  const restart = (cause: string) => {
    const old = thread;
    restarting ??= (async () => {
      outage = old.diskFull() ? 'disk_full' : 'restarting';
      const why = outage === 'disk_full' ? `${cause}; the disk is full` : cause;
      log(`database: restarting the embedded engine's thread: ${why}`);
      await old.kill(outage === 'disk_full' ? unavailable() : stopped());
      for (let attempt = 0; !closed; attempt++) {
        const fresh = open();
        let timer: NodeJS.Timeout | undefined;
        try {
          await Promise.race([
            fresh.ready,
            new Promise((_, reject) => {
              timer = setTimeout(() => reject(new Error('it did not open in time')), START_TIMEOUT_MS);
            }),
          ]);
          thread = fresh;
          outage = 'restarting';
          log(
            `database: the embedded engine is open again${attempt ? ` after ${attempt + 1} attempts` : ''}`,
          );
          return;
        } catch (err) {
          outage = fresh.diskFull() ? 'disk_full' : 'restarting';
          await fresh.kill(stopped()).catch(() => undefined);
          const pause = RETRY_PAUSES_MS[Math.min(attempt, RETRY_PAUSES_MS.length - 1)]!;
          log(
            `database: could not open the embedded engine again (${outage === 'disk_full' ? 'the disk is full' : err instanceof Error ? err.message : String(err)}); trying again in ${pause} ms`,
          );
          await sleep(pause);
        } finally {
          clearTimeout(timer);
        }
      }
    })().finally(() => {
      restarting = undefined;
    });
    return restarting;
  };

  /** What a call that found the thread stuck gets; the thread is opened again meanwhile. */
  const stuck =
    (t: Thread, what: string, ms = callTimeoutMs) =>
    () => {
      if (t === thread) void restart(`${what} did not finish within ${ms} ms`);
      return t.diskFull()
        ? new DbUnavailableError('disk_full', 'the disk of the database is full')
        : unavailable();
    };

  /**
   * The live thread; after a stop, the one being opened in its place, waited for a while (a
   * restart takes about a second) but never longer than a call may take.
   */
  const current = async (): Promise<Thread> => {
    if (restarting) {
      const wait = callTimeoutMs > 0 ? callTimeoutMs : 30_000;
      const opened = await Promise.race([restarting.then(() => true), sleep(wait).then(() => false)]);
      if (!opened) throw unavailable();
    }
    if (closed) throw new DbUnavailableError('restarting', 'the database is closed');
    return thread;
  };

  const queryOn = async <T>(t: Thread, sql: string, params: unknown[] = [], tx?: number, limitMs = 0) =>
    t.call<QueryResult<T>>({ op: 'query', sql, params, tx }, limitMs, stuck(t, 'a statement'));

  // Scripts and snapshots may take long on a big database; they are still bounded.
  const longCall = callTimeoutMs > 0 ? Math.max(callTimeoutMs, 120_000) : 0;

  /**
   * Runs `work` on the live thread, counted as in flight so a recycle waits for it. The count is
   * taken in the same step as the thread: a recycle never closes a thread just handed out.
   */
  const tracked = async <T>(work: (t: Thread) => Promise<T>): Promise<T> => {
    let t = await current();
    while (restarting) t = await current();
    inFlight++;
    try {
      return await work(t);
    } finally {
      inFlight--;
      lastWork = performance.now();
    }
  };

  /** Closes the thread once its work is done and opens a fresh one; new work waits meanwhile. */
  const recycle = (): Promise<void> => {
    if (!dir || closed) return Promise.resolve();
    let failed: unknown;
    restarting ??= (async () => {
      // Work in flight may itself wait for more work (a statement issued inside another's
      // transaction): past a short wait the recycle is given up rather than stall it.
      const giveUp = performance.now() + 2000;
      while (inFlight > 0) {
        if (performance.now() > giveUp) return;
        await sleep(5);
      }
      const old = thread;
      await old.call({ op: 'close' }, 10_000).catch(() => undefined);
      await old.kill(stopped());
      const fresh = open();
      try {
        await fresh.ready;
      } catch (err) {
        await fresh.kill(stopped()).catch(() => undefined);
        throw err;
      }
      thread = fresh;
      baseline = await fresh.call<number>({ op: 'memory' }, 10_000);
    })()
      .catch((err: unknown) => {
        failed = err;
      })
      .finally(() => {
        restarting = undefined;
        // The old thread is gone and no fresh one opened: opened again the way a stuck one is.
        if (failed !== undefined) void restart(`a fresh thread did not open: ${String(failed)}`);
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
              const size = await thread.call<number>({ op: 'memory' }, 10_000);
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

  const engine: Engine = {
    kind: 'pglite',
    async exec(sql) {
      await tracked((t) => t.call({ op: 'exec', sql }, longCall, stuck(t, 'a script')));
    },
    async statement<T>(sql: string, params?: unknown[]) {
      return tracked((t) => queryOn<T>(t, sql, params, undefined, callTimeoutMs));
    },
    transaction: (fn, opts) => tracked((t) => runTransaction(t, fn, opts)),
    async snapshot() {
      return tracked((t) => t.call<Uint8Array>({ op: 'dump' }, longCall, stuck(t, 'a snapshot')));
    },
    state() {
      if (restarting || thread.dead) return { busy: false, down: outage };
      return { busy: thread.inFlight > 0 };
    },
    // One process per data folder: work of one name at a time in it is enough.
    runExclusive: localExclusive(),
    async close() {
      closed = true;
      clearInterval(watch);
      if (restarting) await restarting.catch(() => undefined);
      await thread.call({ op: 'close' }, 10_000).catch(() => undefined);
      await thread.kill(stopped());
    },
  };
  async function runTransaction<T>(
    t: Thread,
    fn: (tx: Queryable & Pick<Tx, 'exec'>) => Promise<T>,
    opts: TxOptions & { readOnly: boolean },
  ): Promise<T> {
    const txId = nextTx++;
    let timer: NodeJS.Timeout | undefined;
    let expired: unknown;
    let settled = false;
    try {
      // Not awaited: the thread queues this transaction's statements behind its BEGIN. The
      // time limit starts when the thread answers that the transaction is running. Without a
      // limit of its own, a transaction gets a few times the bound of one call.
      const begun = t.call({ op: 'begin', tx: txId, readOnly: opts.readOnly });
      const ownLimit = opts.timeoutMs ?? 0;
      const timeoutMs = ownLimit > 0 ? ownLimit : callTimeoutMs * UNLIMITED_TX_FACTOR;
      const expiry =
        timeoutMs > 0
          ? new Promise<never>((_, reject) => {
              begun.then(
                () => {
                  if (settled) return;
                  timer = setTimeout(() => {
                    // Past its own limit it is a statement timeout; past the bound of every
                    // call (or with the disk full) the database itself is not answering.
                    expired =
                      ownLimit > 0 && !t.diskFull() ? timedOut() : stuck(t, 'a transaction', timeoutMs)();
                    reject(expired);
                    if (ownLimit > 0 && t === thread)
                      void restart(`a transaction ran past its ${ownLimit} ms limit`);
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
      // COMMIT is bounded too: PGlite that cannot write its log (a full disk) never answers it.
      await t.call({ op: 'end', tx: txId, commit: true }, callTimeoutMs, stuck(t, 'COMMIT'));
      return result;
    } catch (err) {
      settled = true;
      clearTimeout(timer);
      if (expired === undefined && !t.dead) {
        await t
          .call({ op: 'end', tx: txId, commit: false }, callTimeoutMs, stuck(t, 'ROLLBACK'))
          .catch(() => undefined);
      }
      throw expired ?? err;
    }
  }
  // A thread recycled while answering is asked again on its successor. Not counted as work:
  // asking how big the engine is must not keep it from being recycled.
  const memoryBytes = async (): Promise<number> => {
    const t = await current();
    try {
      return await t.call<number>({ op: 'memory' }, 10_000);
    } catch (err) {
      if (t === thread && !restarting) throw err;
      return memoryBytes();
    }
  };
  const db = await openDb(engine);
  return Object.assign(db, { recycle, memoryBytes });
}
