import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { privateDir } from '../config.js';
import { localExclusive, openDb, type Db, type Engine, type QueryResult } from './db.js';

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
  const pg = workerData.dir ? await PGlite.create(workerData.dir) : await PGlite.create();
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

  constructor(dir: string | undefined) {
    this.worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { dir } });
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

export async function openPgliteThread(dir: string | undefined): Promise<Db> {
  if (dir) privateDir(dir);
  let thread = new Thread(dir);
  await thread.ready;
  let restarting: Promise<void> | undefined;
  let nextTx = 0;

  /** The live thread; after a stop, the one being opened in its place. */
  const current = async (): Promise<Thread> => {
    if (restarting) await restarting;
    return thread;
  };

  const restart = (reason: unknown) => {
    const old = thread;
    restarting ??= (async () => {
      await old.kill(reason);
      const fresh = new Thread(dir);
      await fresh.ready;
      thread = fresh;
    })().finally(() => {
      restarting = undefined;
    });
    return restarting;
  };

  const queryOn = async <T>(t: Thread, sql: string, params: unknown[] = [], tx?: number) =>
    t.call<QueryResult<T>>({ op: 'query', sql, params, tx });

  const engine: Engine = {
    kind: 'pglite',
    async exec(sql) {
      await (await current()).call({ op: 'exec', sql });
    },
    async statement<T>(sql: string, params?: unknown[]) {
      return queryOn<T>(await current(), sql, params);
    },
    async transaction(fn, opts) {
      const t = await current();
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
    },
    async snapshot() {
      return (await current()).call<Uint8Array>({ op: 'dump' });
    },
    // One process per data folder: work of one name at a time in it is enough.
    runExclusive: localExclusive(),
    async close() {
      if (restarting) await restarting.catch(() => undefined);
      await thread.call({ op: 'close' }).catch(() => undefined);
      await thread.worker.terminate();
    },
  };
  return openDb(engine);
}
