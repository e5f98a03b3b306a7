/*
 * Checks the parts beneath the transcription route without a server: the queue that admits work
 * and orders it between users, the reader of picture sizes, and the threads that read photos. The
 * queue tests use hand-opened gates instead of real work, so the start order doesn't depend on
 * timing. The size tests feed raw bytes, broken ones included. The thread tests read a real blank
 * page and watch the live thread count rise and fall, closing the readers even when an expectation
 * fails.
 */
import { encodePng, Image } from 'image-js';
import { describe, expect, it } from 'vitest';
import { imageSize } from '../src/gateway/image_bytes.js';
import { PhotoReaders, TimedOut } from '../src/gateway/photo_readers.js';
import { readPhoto } from '../src/gateway/transcribe.js';
import { TranscribeQueue } from '../src/gateway/transcribe_queue.js';
import { jpegHeader, webpHeader } from './fixtures/image_headers.js';

/** Work that ends when the test says so, recording the order it started in. */
function gate(log: string[], name: string) {
  // The promise executor runs synchronously, so open is assigned before gate returns; the
  // exclamation mark tells TypeScript so.
  let open!: () => void;
  const done = new Promise<void>((r) => (open = r));
  // The name is logged when the queue calls work, not when the gate is made, so the log shows the
  // order of starting.
  return { work: () => (log.push(name), done.then(() => name)), open };
}

describe('the transcription queue', () => {
  it('refuses past the per-user limit and past the wait, and takes turns user by user', async () => {
    const q = new TranscribeQueue({ lanes: 1, perUser: 2, waiting: 3 });
    const log: string[] = [];
    const gates = ['a1', 'a2', 'b1', 'c1'].map((n) => gate(log, n));
    // run answers at once whether the work was accepted; the outcome of the work is a separate
    // promise in result.
    const [a1, a2, b1, c1] = gates.map((g, i) => q.run(['a', 'a', 'b', 'c'][i]!, g.work));
    expect([a1, a2, b1, c1].every((r) => r.ok)).toBe(true);
    // a has two already; the wait holds a2, b1 and c1: d finds it full.
    expect(q.run('a', async () => 'x')).toMatchObject({ ok: false, reason: 'user' });
    expect(q.run('d', async () => 'x')).toMatchObject({ ok: false, reason: 'busy' });
    expect(q.size).toEqual({ running: 1, waiting: 3 });
    // Opening every gate at once doesn't disturb the order: with one lane, work that hasn't
    // started logs nothing until the queue calls it.
    for (const g of gates) g.open();
    await Promise.all([a1, a2, b1, c1].map((r) => (r.ok ? r.result : undefined)));
    // a came first, but after a1 the other users go before a's second request.
    expect(log).toEqual(['a1', 'b1', 'c1', 'a2']);
    expect(q.size).toEqual({ running: 0, waiting: 0 });
    const after = q.run('d', async () => 'ran');
    expect(after.ok && (await after.result)).toBe('ran');
  });

  it('frees the place of work that fails', async () => {
    const q = new TranscribeQueue({ lanes: 1, perUser: 1, waiting: 0 });
    const failing = q.run('a', () => Promise.reject(new Error('bad photo')));
    await expect(failing.ok && failing.result).rejects.toThrow('bad photo');
    // With one place per user and no waiting, this is accepted only if the failed work gave back
    // both its lane and its user's place.
    expect(q.run('a', async () => 'again').ok).toBe(true);
  });
});

describe('picture sizes read from the header', () => {
  const png = (w: number, h: number) => Buffer.from(encodePng(new Image(w, h, { colorModel: 'GREY' })));
  // Bytes whose size can't be read give undefined rather than an error. The PNG cut to 20 bytes
  // ends right after the width, as the height would fill bytes 20 to 23.
  it.each([
    ['PNG', png(37, 21), { width: 37, height: 21 }],
    ['JPEG baseline', jpegHeader(30000, 20000), { width: 30000, height: 20000 }],
    ['WebP extended', webpHeader(16000, 9000), { width: 16000, height: 9000 }],
    ['JPEG without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9]), undefined],
    ['PNG cut short', png(5, 5).subarray(0, 20), undefined],
    ['not a picture', Buffer.from('%PDF-1.7 not an image'), undefined],
  ])('%s', (_name, bytes, size) => {
    expect(imageSize(bytes)).toEqual(size);
  });
});

describe('the photo readers', () => {
  const page = Buffer.from(encodePng(new Image(400, 300, { colorModel: 'GREY' }).fill(255)));

  it('start on the first photo and end their threads after the idle time', async () => {
    const readers = new PhotoReaders(1, { idleMs: 300, timeoutMs: 30_000, read: readPhoto });
    try {
      expect(readers.liveThreads).toBe(0);
      await readers.readAll(0, [page]);
      expect(readers.liveThreads).toBe(2);
      // The threads end some time after the 300 ms of idleness, so the count is polled instead of
      // read once.
      await expect.poll(() => readers.liveThreads, { timeout: 5000 }).toBe(0);
      // And start again for the next photo.
      await readers.readAll(0, [page]);
      expect(readers.liveThreads).toBe(2);
    } finally {
      await readers.close();
    }
  }, 60_000);

  it("end a lane's threads when a photo runs past its time", async () => {
    // Five milliseconds is too short to read the page. The idle time of a minute outlasts the
    // five-second poll below, so only the timeout can bring the count to zero.
    const readers = new PhotoReaders(1, { idleMs: 60_000, timeoutMs: 5, read: readPhoto });
    try {
      await expect(readers.readAll(0, [page])).rejects.toBeInstanceOf(TimedOut);
      await expect.poll(() => readers.liveThreads, { timeout: 5000 }).toBe(0);
    } finally {
      await readers.close();
    }
  }, 60_000);
});
