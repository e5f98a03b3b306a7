/**
 * Photo clean-up on its own thread: decoding and turning a 1600-px photo takes about a second of
 * CPU, which on the event loop would hold every other request behind it. The thread loads
 * photo_cleanup the way the server itself runs: the built JavaScript, or the source through tsx.
 */
import { Worker } from 'node:worker_threads';
import type { CleanedPage } from './photo_cleanup.js';
import { siblingImport } from '../thread_import.js';

const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const ready = ${siblingImport(import.meta.url, 'photo_cleanup')};
parentPort.on('message', async (m) => {
  try {
    const { cleanPhoto } = await ready;
    const r = cleanPhoto(Buffer.from(m.bytes), m.turn);
    parentPort.postMessage({ id: m.id, r });
  } catch (e) {
    parentPort.postMessage({ id: m.id, e: e && e.message ? e.message : String(e) });
  }
});
`;

/** One thread that cleans photos, one at a time, started on first use; close() ends it. */
export class PhotoCleaner {
  private worker?: Worker;
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (r: CleanedPage) => void; reject: (e: Error) => void }
  >();

  /** Whether the thread is running. */
  get started(): boolean {
    return this.worker !== undefined;
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(THREAD_SOURCE, { eval: true });
    w.on('message', (m: { id: number; r?: CleanedPage; e?: string }) => {
      const job = this.waiting.get(m.id);
      if (!job) return;
      this.waiting.delete(m.id);
      // Idle, the thread must not keep the process alive; busy, it must (a job is awaited).
      if (this.waiting.size === 0) w.unref();
      if (m.r) job.resolve({ ...m.r, png: Buffer.from(m.r.png) });
      else job.reject(new Error(m.e ?? 'photo clean-up failed'));
    });
    const fail = (err: Error) => {
      // A thread ended by close() may report after a new one took its place: the jobs waiting
      // now are the new thread's.
      if (this.worker !== w) return;
      this.rejectAll(err);
      this.worker = undefined;
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`photo clean-up thread stopped (${code})`)));
    w.unref();
    this.worker = w;
    return w;
  }

  /** The cleaned page; rejects when the bytes are no image it can read. */
  clean(bytes: Buffer, turn: 0 | 180 = 0): Promise<CleanedPage> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const w = this.thread();
      w.ref();
      w.postMessage({ id, bytes, turn });
    });
  }

  private rejectAll(err: Error): void {
    for (const job of this.waiting.values()) job.reject(err);
    this.waiting.clear();
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    this.rejectAll(new Error('photo clean-up stopped'));
    if (w) await w.terminate();
  }
}
