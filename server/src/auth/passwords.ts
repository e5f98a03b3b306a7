import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export const BCRYPT_COST = 10;

/**
 * bcrypt runs in a few worker threads: one hash takes ~50 ms of CPU, and on the event loop a
 * burst of sign-ins or password changes would hold every other request (and /health) behind it.
 */
const POOL_SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));

const BCRYPT_PATH = createRequire(import.meta.url).resolve('bcryptjs');
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const bcrypt = require(${JSON.stringify(BCRYPT_PATH)});
parentPort.on('message', ({ id, op, a, b }) => {
  try {
    const r = op === 'hash' ? bcrypt.hashSync(a, b) : bcrypt.compareSync(a, b);
    parentPort.postMessage({ id, r });
  } catch (e) {
    parentPort.postMessage({ id, e: e instanceof Error ? e.message : String(e) });
  }
});
`;

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

class HashWorker {
  private readonly worker: Worker;
  readonly pending = new Map<number, Pending>();

  constructor(onExit: (w: HashWorker) => void) {
    this.worker = new Worker(WORKER_SOURCE, { eval: true });
    // Idle workers do not keep the process alive.
    this.worker.unref();
    this.worker.on('message', (m: { id: number; r?: unknown; e?: string }) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (this.pending.size === 0) this.worker.unref();
      if (m.e !== undefined) p.reject(new Error(m.e));
      else p.resolve(m.r);
    });
    const fail = (err: Error) => {
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
      onExit(this);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`password worker stopped (${code})`)));
  }

  run(id: number, op: 'hash' | 'compare', a: string, b: string | number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Busy workers keep the process alive until they answer.
      this.worker.ref();
      this.worker.postMessage({ id, op, a, b });
    });
  }
}

const pool: HashWorker[] = [];
let nextId = 0;

function leastBusy(): HashWorker {
  if (pool.length < POOL_SIZE) {
    const idle = pool.find((w) => w.pending.size === 0);
    if (idle) return idle;
    const w = new HashWorker((gone) => pool.splice(pool.indexOf(gone) >>> 0, 1));
    pool.push(w);
    return w;
  }
  return pool.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
}

function inPool<T>(op: 'hash' | 'compare', a: string, b: string | number): Promise<T> {
  return leastBusy().run(nextId++, op, a, b) as Promise<T>;
}

// Compared against when the address is unknown, so a miss costs as long as a wrong password.
let dummyHash: Promise<string> | undefined;

export function hashPassword(password: string): Promise<string> {
  return inPool<string>('hash', password, BCRYPT_COST);
}

/** Checks a password against a stored hash, or burns the same time when there is no user. */
export async function checkPassword(password: string, hash: string | undefined): Promise<boolean> {
  if (hash === undefined) {
    dummyHash ??= hashPassword('not-a-password');
    await inPool<boolean>('compare', password, await dummyHash);
    return false;
  }
  return inPool<boolean>('compare', password, hash);
}
