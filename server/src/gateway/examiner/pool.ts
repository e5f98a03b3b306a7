/**
 * The examiner on threads of its own. Grading a 20,000-character answer takes tens of
 * milliseconds of CPU; on the event loop, a few users grading at once would hold every other
 * request (and /health) behind them. A few threads take the answers in turn, each grading within
 * a time budget: a thread past it is stopped and replaced, and that evaluation is refused.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { siblingImport } from '../../thread_import.js';
import type { GradingJob } from './grading.js';
import type { examine } from './rubric.js';

type Graded = ReturnType<typeof examine>;

const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const ready = ${siblingImport(import.meta.url, 'grading')}.then((m) => (m.prepare(workerData.contentDir), m));
ready.then(() => parentPort.postMessage({ ready: true }), (e) => parentPort.postMessage({ failed: String(e && e.stack || e) }));
parentPort.on('message', async (m) => {
  try {
    const { grade } = await ready;
    parentPort.postMessage({ id: m.id, r: grade(m.job) });
  } catch (e) {
    parentPort.postMessage({ id: m.id, e: e && e.message ? e.message : String(e) });
  }
});
`;

/** An evaluation that ran past its budget. */
export class GradingTimeout extends Error {}

interface Job {
  job: GradingJob;
  resolve: (r: Graded) => void;
  reject: (e: Error) => void;
}

class GradingThread {
  readonly worker: Worker;
  readonly ready: Promise<void>;
  busy?: { id: number; job: Job; timer?: NodeJS.Timeout };
  private next = 0;

  constructor(contentDir: string, onGone: (t: GradingThread, err?: Error) => void) {
    this.worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { contentDir } });
    this.worker.unref();
    this.ready = new Promise((resolve, reject) => {
      this.worker.on(
        'message',
        (m: { ready?: boolean; failed?: string; id?: number; r?: Graded; e?: string }) => {
          if (m.ready) return resolve();
          if (m.failed) return reject(new Error(m.failed));
          const busy = this.busy;
          if (!busy || busy.id !== m.id) return;
          clearTimeout(busy.timer);
          this.busy = undefined;
          this.worker.unref();
          if (m.r) busy.job.resolve(m.r);
          else busy.job.reject(new Error(m.e ?? 'grading failed'));
          onGone(this);
        },
      );
      const gone = (err: Error) => {
        reject(err);
        const busy = this.busy;
        this.busy = undefined;
        if (busy) {
          clearTimeout(busy.timer);
          busy.job.reject(err);
        }
        onGone(this, err);
      };
      this.worker.on('error', gone);
      this.worker.on('exit', (code) => gone(new Error(`grading thread stopped (${code})`)));
    });
    this.ready.catch(() => undefined);
  }

  run(job: Job, budgetMs: number, overBudget: () => void): void {
    const id = this.next++;
    this.busy = { id, job };
    this.worker.ref();
    this.ready.then(
      () => {
        if (this.busy?.id !== id) return;
        // The budget counts from the moment the thread has the answer.
        this.busy.timer = setTimeout(overBudget, budgetMs);
        this.worker.postMessage({ id, job: job.job });
      },
      () => undefined,
    );
  }
}

export class ExaminerPool {
  private readonly threads = new Set<GradingThread>();
  private readonly idle: GradingThread[] = [];
  private readonly queue: Job[] = [];
  private closed = false;

  constructor(
    private readonly contentDir: string,
    private readonly budgetMs: number,
    private readonly size = Math.max(1, Math.min(2, os.availableParallelism() - 1)),
  ) {}

  /** The rubric's report of one answer; rejects with GradingTimeout past the budget. */
  grade(q: GradingJob['q'], answer: string): Promise<Graded> {
    if (this.closed) return Promise.reject(new Error('the examiner is closed'));
    return new Promise<Graded>((resolve, reject) => {
      this.queue.push({ job: { q, answer, contentDir: this.contentDir }, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let thread = this.idle.pop();
      if (!thread && this.threads.size < this.size) {
        thread = new GradingThread(this.contentDir, (t, err) => this.settled(t, err));
        this.threads.add(thread);
      }
      if (!thread) return;
      const job = this.queue.shift()!;
      const t = thread;
      t.run(job, this.budgetMs, () => {
        const busy = t.busy;
        t.busy = undefined;
        this.threads.delete(t);
        busy?.job.reject(new GradingTimeout(`grading took longer than ${this.budgetMs} ms`));
        void t.worker.terminate();
        this.dispatch();
      });
    }
  }

  /** A thread finished a job (err undefined) or is gone. */
  private settled(t: GradingThread, err?: Error): void {
    if (err) {
      this.threads.delete(t);
      const i = this.idle.indexOf(t);
      if (i >= 0) this.idle.splice(i, 1);
    } else if (this.threads.has(t)) {
      this.idle.push(t);
    }
    if (!this.closed) this.dispatch();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the examiner is closed'));
    await Promise.all([...this.threads].map((t) => t.worker.terminate()));
    this.threads.clear();
    this.idle.length = 0;
  }
}
