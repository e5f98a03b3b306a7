/**
 * Photo clean-up on its own thread: decoding and turning a 1600-px photo takes about a second of
 * CPU, which on the event loop would hold every other request behind it. The thread loads
 * photo_cleanup.ts through tsx, the same way the server itself is run.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CleanedPage } from './photo_cleanup.js';

const require = createRequire(import.meta.url);
/** tsx's ESM entry, as its package's exports name it (require.resolve would give the CommonJS one). */
function tsxEsmApi(): string {
  const pkgFile = require.resolve('tsx/package.json');
  const pkg = JSON.parse(readFileSync(pkgFile, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return pathToFileURL(path.join(path.dirname(pkgFile), pkg.exports['./esm/api']!.import.default)).href;
}
const TSX_API = tsxEsmApi();
const CLEANUP = new URL('./photo_cleanup.ts', import.meta.url).href;

const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const ready = import(${JSON.stringify(TSX_API)}).then((api) => api.tsImport(${JSON.stringify(CLEANUP)}, ${JSON.stringify(CLEANUP)}));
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

/** One thread that cleans photos, one at a time, started on first use. */
export class PhotoCleaner {
  private worker?: Worker;
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (r: CleanedPage) => void; reject: (e: Error) => void }
  >();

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
      for (const job of this.waiting.values()) job.reject(err);
      this.waiting.clear();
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

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    if (w) await w.terminate();
  }
}
