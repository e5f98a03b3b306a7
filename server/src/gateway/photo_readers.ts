import { OcrPool } from './ocr_pool.js';
import type { ReadPage } from './page_text.js';
import { PhotoCleaner } from './photo_worker.js';
import { TimedOut, withTimeout } from './transcribe_queue.js';

/** Reads one photo with a lane's cleaner and recogniser (transcribe.ts's readPhoto). */
export type PhotoReading = (
  pool: OcrPool,
  cleaner: PhotoCleaner,
  photo: Buffer,
) => Promise<ReadPage | undefined>;

interface Lane {
  pool: OcrPool;
  cleaner: PhotoCleaner;
  jobs: number;
  idle?: NodeJS.Timeout;
}

/**
 * The photo readers: a few lanes, each with a clean-up thread and a recognition worker of its
 * own, so a photo that runs past its time is stopped by ending its lane's threads without touching
 * anyone else's request. Threads start on a lane's first photo and end after `idleMs` without
 * work: an idle server holds none of their memory (tens of megabytes each).
 */
export class PhotoReaders {
  private readonly lanes: Lane[];

  constructor(
    count: number,
    private readonly opts: { idleMs: number; timeoutMs: number; read: PhotoReading },
  ) {
    this.lanes = Array.from({ length: count }, () => ({
      pool: new OcrPool(1),
      cleaner: new PhotoCleaner(),
      jobs: 0,
    }));
  }

  get count(): number {
    return this.lanes.length;
  }

  /** Threads running now (clean-up threads and recognition workers). */
  get liveThreads(): number {
    return this.lanes.reduce((n, l) => n + (l.pool.started ? 1 : 0) + (l.cleaner.started ? 1 : 0), 0);
  }

  private stop(lane: Lane): Promise<void> {
    return Promise.all([lane.pool.close(), lane.cleaner.close()]).then(() => undefined);
  }

  /**
   * The photos read one after another on lane `n`: undefined for a photo too unsure to use;
   * rejects with TimedOut when one runs past its time (the lane's threads are ended then).
   */
  async readAll(n: number, photos: readonly Buffer[]): Promise<(ReadPage | undefined)[]> {
    const lane = this.lanes[n]!;
    clearTimeout(lane.idle);
    lane.jobs++;
    try {
      const pages: (ReadPage | undefined)[] = [];
      for (const photo of photos) {
        pages.push(
          await withTimeout(this.opts.read(lane.pool, lane.cleaner, photo), this.opts.timeoutMs, () => {
            void this.stop(lane);
          }),
        );
      }
      return pages;
    } finally {
      lane.jobs--;
      if (lane.jobs === 0) {
        lane.idle = setTimeout(() => void this.stop(lane), this.opts.idleMs);
        lane.idle.unref();
      }
    }
  }

  async close(): Promise<void> {
    for (const lane of this.lanes) clearTimeout(lane.idle);
    await Promise.all(this.lanes.map((l) => this.stop(l)));
  }
}

export { TimedOut };
