import { createRequire } from 'node:module';
import { createScheduler, createWorker, OEM, type Page, type Scheduler } from 'tesseract.js';

const require = createRequire(import.meta.url);
/** The English data ships in an npm package: nothing is downloaded at run time. */
const ENGLISH = require('@tesseract.js-data/eng') as { langPath: string; gzip: boolean };

/**
 * A few tesseract workers, started together on first use and kept until close() (the photo
 * readers close them after some idle minutes), so each photo of a burst costs only its recognition
 * (starting a worker takes most of a second).
 */
export class OcrPool {
  private scheduler?: Promise<Scheduler>;

  constructor(private readonly size = 2) {}

  /** Whether the workers are running (or starting). */
  get started(): boolean {
    return this.scheduler !== undefined;
  }

  private start(): Promise<Scheduler> {
    this.scheduler ??= (async () => {
      const scheduler = createScheduler();
      const workers = await Promise.all(
        Array.from({ length: this.size }, () =>
          createWorker('eng', OEM.LSTM_ONLY, {
            langPath: ENGLISH.langPath,
            gzip: ENGLISH.gzip,
            cacheMethod: 'none',
            // Without a handler a failed job is rethrown outside any promise and ends the process.
            errorHandler: () => {},
          }),
        ),
      );
      for (const w of workers) scheduler.addWorker(w);
      return scheduler;
    })();
    const starting = this.scheduler;
    starting.catch(() => {
      if (this.scheduler === starting) this.scheduler = undefined;
    });
    return starting;
  }

  /** Starts the workers now, so the first photo does not wait for them. */
  async warm(): Promise<void> {
    await this.start();
  }

  /** The text of one image; throws when the image cannot be decoded. */
  async recognize(image: Buffer): Promise<string> {
    return (await this.recognizePage(image)).text;
  }

  /** The engine's whole reading of one image, with its blocks, paragraphs, lines and words. */
  async recognizePage(image: Buffer): Promise<Page> {
    const scheduler = await this.start();
    const result = await scheduler.addJob('recognize', image, {}, { text: true, blocks: true });
    return result.data;
  }

  async close(): Promise<void> {
    const s = this.scheduler;
    this.scheduler = undefined;
    if (s) await (await s.catch(() => undefined))?.terminate();
  }
}
