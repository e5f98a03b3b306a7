import { Worker } from 'node:worker_threads';
import { siblingImport } from '../thread_import.js';

const THREAD_SOURCE = `${siblingImport(import.meta.url, 'lookup_thread')}.catch((e) => {
  require('node:worker_threads').parentPort.postMessage({ failed: String(e && e.stack || e) });
});`;

export interface Answer {
  found: boolean;
  json: string;
}

/**
 * The dictionary on a thread of its own, started at the first lookup and ended after `idleMs`
 * without one: WordNet, the pronunciations and the suggestion index take about 150 MB, which a
 * server where nobody looks words up should not hold. A lookup after the end starts it again
 * (about a second).
 */
export class DictionaryThread {
  private worker?: Worker;
  private next = 0;
  private readonly waiting = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  private idle?: NodeJS.Timeout;

  constructor(
    private readonly glossaryDir: string,
    private readonly idleMs: number,
    private readonly log: (line: string) => void,
  ) {}

  /** Whether the thread is running. */
  get started(): boolean {
    return this.worker !== undefined;
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(THREAD_SOURCE, { eval: true, workerData: { glossaryDir: this.glossaryDir } });
    w.on(
      'message',
      (m: {
        id?: number;
        r?: Answer;
        e?: string;
        failed?: string;
        loaded?: { ms: number; bytes: number };
      }) => {
        if (m.loaded) {
          this.log(
            `dictionary: WordNet indexed in ${Math.round(m.loaded.ms)} ms (${Math.round(m.loaded.bytes / 1048576)} MB)`,
          );
          return;
        }
        if (m.failed) return fail(new Error(m.failed));
        const job = this.waiting.get(m.id!);
        if (!job) return;
        this.waiting.delete(m.id!);
        if (this.waiting.size === 0) this.rest();
        if (m.r) job.resolve(m.r);
        else job.reject(new Error(m.e ?? 'lookup failed'));
      },
    );
    const fail = (err: Error) => {
      if (this.worker !== w) return;
      this.log(`dictionary: ${err.message}`);
      this.worker = undefined;
      for (const job of this.waiting.values()) job.reject(err);
      this.waiting.clear();
      void w.terminate();
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`dictionary thread stopped (${code})`)));
    this.worker = w;
    return w;
  }

  /** Idle: the thread may not keep the process alive, and ends after idleMs. */
  private rest(): void {
    const w = this.worker;
    w?.unref();
    clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      if (this.worker === w && this.waiting.size === 0) void this.close();
    }, this.idleMs);
    this.idle.unref();
  }

  lookup(form: string): Promise<Answer> {
    clearTimeout(this.idle);
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const w = this.thread();
      w.ref();
      w.postMessage({ id, form });
    });
  }

  async close(): Promise<void> {
    clearTimeout(this.idle);
    const w = this.worker;
    this.worker = undefined;
    for (const job of this.waiting.values()) job.reject(new Error('dictionary closed'));
    this.waiting.clear();
    if (w) await w.terminate();
  }
}
