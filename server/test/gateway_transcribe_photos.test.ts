import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { authClient, freshEmail } from './fixtures/auth_helpers.js';
import { noisePhoto, photos, wordAccuracy, type PhotoOptions } from './fixtures/photo_pages.js';

const PAGE = `The Directive Principles of State Policy are not enforceable by any court, yet they are fundamental in the governance of the country. Article 37 asks the State to apply them in making laws.

Land reforms, free legal aid under Article 39A and the rural employment guarantee drew on them. In Minerva Mills the Supreme Court held that harmony between rights and principles is a basic feature.

Way forward: the principles remain a yardstick for the performance of every government.`;

const UNREADABLE = { status: 400, body: { error: 'Could not read the image. Try a clearer photo.' } };

/** Photos of real pages: each must come back with its words and its three paragraphs. */
const READABLE: [string, PhotoOptions, number][] = [
  ['tilted 6° with mild blur', { angle: 6, blur: 1 }, 0.97],
  ['tilted -4° on lined paper in a shadow', { angle: -4, lined: true, shadow: true, noise: 6 }, 0.97],
  ['tilted 10°', { angle: -10 }, 0.9],
  ['in a handwriting-like font', { font: 'hand', angle: 3 }, 0.95],
  ['upside down', { angle: 180 }, 0.97],
  ['turned a quarter', { angle: 90 }, 0.97],
];

describe('/ai/transcribe on photos of pages', () => {
  let t: TestServer;
  let token: string;
  let shots: Buffer[];
  let noise: Buffer;
  let blur: Buffer;
  beforeAll(async () => {
    t = await startTestServer({
      ai: { llmTimeoutMs: 1000, perMinute: 100, maxAnswerChars: 20000, maxImageBytes: 3 << 20 },
    });
    const { data, error } = await authClient(t).auth.signUp({
      email: freshEmail('photos'),
      password: 'secret-pass',
    });
    if (error) throw error;
    token = data.session!.access_token;
    [blur, ...shots] = await photos([
      { text: PAGE, opts: { blur: 7 } },
      ...READABLE.map(([, opts]) => ({ text: PAGE, opts })),
    ]);
    noise = await noisePhoto();
  }, 180_000);
  afterAll(() => t?.close());

  const transcribe = async (img: Buffer) => {
    const res = await fetch(`${t.url}/ai/transcribe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ images: [{ mime_type: 'image/jpeg', data: img.toString('base64') }] }),
    });
    return { status: res.status, body: (await res.json()) as { text?: string; error?: string } };
  };

  it.each(READABLE.map(([name, , least], i) => [name, least, i] as const))(
    'a page %s comes back with at least its share of words and its paragraphs',
    async (_name, least, i) => {
      const r = await transcribe(shots[i]!);
      expect(r.status).toBe(200);
      const text = r.body.text!;
      expect(wordAccuracy(PAGE, text)).toBeGreaterThanOrEqual(least);
      expect(text.split('\n\n').map((p) => p.split(/\s+/)[0])).toEqual(['The', 'Land', 'Way']);
      // Nothing from the page's edges or its ruling.
      expect(text).not.toMatch(/[|_]/);
    },
    90_000,
  );

  it.each([
    ['random noise', () => noise],
    ['a hopeless blur', () => blur],
  ])(
    '%s is refused as unreadable, not returned as junk',
    async (_name, img) => {
      expect(await transcribe(img())).toEqual(UNREADABLE);
    },
    90_000,
  );
});
