// Attacks on /ai/transcribe: picture bombs (a small file claiming a huge picture) and one user's
// burst starving everyone else. Runs on both engines.
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY, YOURS_WAITING } from '../src/gateway/transcribe.js';
import { authClient, freshEmail } from './fixtures/auth_helpers.js';
import { jpegHeader, webpHeader } from './fixtures/image_headers.js';
import { textImages } from './fixtures/text_image.js';
import { startTestServer, type TestServer } from './harness.js';

/** A real, valid grey PNG of width × height white pixels: a few dozen kB for 64 megapixels. */
function pngBomb(width: number, height: number): Buffer {
  // A PNG chunk is the data length, the type, the data and a checksum. The length counts the data
  // alone, while the CRC covers type and data but not the length, which is why the two are joined
  // into body first.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // Bytes 10 to 12 of the header stay zero: standard compression, the standard filter method and
  // no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // grey
  // Each row is one filter byte followed by one byte per pixel, so 8000 pixels take 8001 bytes.
  // Filling with 0xff makes the pixels white, and the first byte is then reset because 0xff is no
  // valid filter type.
  const row = Buffer.alloc(width + 1, 0xff);
  row[0] = 0; // no filter
  // The same row buffer is listed height times and copied by concat: 8000 rows of 8001 bytes give
  // about 64 MB in memory before deflate shrinks the repetition.
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let t: TestServer;
let photo: Buffer;

beforeAll(async () => {
  // The per-minute allowance is far above what these tests send, so the 429 answers below come
  // from the limit of two requests per user. The pixel limit of 25 million is the one the bombs
  // exceed.
  t = await startTestServer({
    autoSeed: false,
    ai: {
      llmTimeoutMs: 1000,
      maxAnswerChars: 20000,
      maxImageBytes: 3 << 20,
      perMinute: 1000,
      transcribePerUser: 2,
      transcribeWaiting: 2,
      maxImagePixels: 25_000_000,
    },
  });
  [photo] = await textImages(['The Directive Principles guide the State in making laws.'], { width: 900 });
}, 120_000);
afterAll(() => t?.close());

/**
 * Every call signs up a new account, so no test starts with requests already counted against its
 * user.
 */
async function user(): Promise<string> {
  const { data, error } = await authClient(t).auth.signUp({
    email: freshEmail('ocr'),
    password: 'secret-pass',
  });
  if (error) throw error;
  return data.session!.access_token;
}

/**
 * The type sent is image/jpeg whatever the bytes are, so the PNG and WebP bombs travel under a
 * wrong label. The time runs from before the body is encoded until the answer is parsed, waiting
 * in the queue included.
 */
async function transcribe(token: string, images: Buffer[]) {
  const started = performance.now();
  const res = await fetch(`${t.url}/ai/transcribe`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      images: images.map((b) => ({ mime_type: 'image/jpeg', data: b.toString('base64') })),
    }),
  });
  const body = (await res.json()) as { text?: string; error?: string };
  return {
    status: res.status,
    body,
    retryAfter: res.headers.get('retry-after'),
    ms: performance.now() - started,
  };
}

describe('/ai/transcribe under attack', () => {
  // The bombs are wrapped in functions so that each is built inside its own test. They claim 64,
  // 600 and 256 million pixels.
  it.each([
    ['a 8000 × 8000 PNG', () => pngBomb(8000, 8000), '8000 × 8000'],
    ['a JPEG claiming 30000 × 20000', () => jpegHeader(30000, 20000), '30000 × 20000'],
    ['a WebP claiming 16000 × 16000', () => webpHeader(16000, 16000), '16000 × 16000'],
  ])(
    '%s is refused from its header, before anything is decoded',
    async (_name, bomb, size) => {
      const token = await user();
      const bytes = bomb();
      // 400 kB is well under the 3 MB byte limit set above, so the refusal must come from the
      // pixel count.
      expect(bytes.length).toBeLessThan(400 * 1024);
      // The good photo goes first, so the message has to name the second image, counting from one.
      const r = await transcribe(token, [photo, bytes]);
      expect(r.status).toBe(413);
      expect(r.body.error).toBe(`Image 2 is too large: ${size} pixels, at most 25 megapixels per image.`);
      // Refused before any reading: far below the seconds a decode of the bomb takes.
      expect(r.ms).toBeLessThan(3000);
    },
    60_000,
  );

  it("one user's burst is cut at two requests, and another user's photo is read meanwhile", async () => {
    const [burster, other] = await Promise.all([user(), user()]);
    // The six requests are started without awaiting them, so they overlap.
    const burst = Array.from({ length: 6 }, () => transcribe(burster, [photo, photo, photo]));
    // Sent once the burst is in: on one global queue it would wait behind all six.
    await new Promise((r) => setTimeout(r, 100));
    const mine = await transcribe(other, [photo]);
    const results = await Promise.all(burst);
    expect(mine.status).toBe(200);
    expect(mine.body.text).toMatch(/Directive Principles/);
    const refused = results.filter((r) => r.status === 429);
    expect(refused).toHaveLength(4);
    for (const r of refused) {
      expect(r.body.error).toBe(YOURS_WAITING);
      expect(Number(r.retryAfter)).toBeGreaterThan(0);
    }
    expect(results.filter((r) => r.status === 200)).toHaveLength(2);
    // The other user waited for about one of the burster's requests (then read one photo), not
    // behind the whole burst's eighteen photos.
    const slowestAccepted = Math.max(...results.filter((r) => r.status === 200).map((r) => r.ms));
    // The bound is relative to the burster's own slowest accepted request, so it holds on slow and
    // fast machines alike.
    expect(mine.ms).toBeLessThan(2 * slowestAccepted);
  }, 120_000);

  it('past two running and two waiting, a request is answered 503 with Retry-After at once', async () => {
    // Six separate users with one request each stay under the per-user limit, so only the shared
    // capacity can refuse: two running plus two waiting are accepted, and the remaining two get
    // 503.
    const tokens = await Promise.all(Array.from({ length: 6 }, () => user()));
    const results = await Promise.all(tokens.map((tok) => transcribe(tok, [photo, photo])));
    const busy = results.filter((r) => r.status === 503);
    expect(busy).toHaveLength(2);
    for (const r of busy) {
      expect(r.body.error).toBe(BUSY);
      expect(Number(r.retryAfter)).toBeGreaterThan(0);
    }
    expect(results.filter((r) => r.status === 200)).toHaveLength(4);
  }, 120_000);
});
