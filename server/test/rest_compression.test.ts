/*
 * Checks answer compression at three levels: the choice of an encoding from a header string, the
 * compress function on its own, and whole HTTP answers from a running test server. Both server
 * suites start a server and insert their rows before any request is made, then close it at the
 * end. The expected row counts and sizes follow from those inserts.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compress, pickEncoding } from '../src/rest/compression.js';
import { MAX_RESPONSE_CHARS } from '../src/rest/http.js';
import { rawGet } from './fixtures/raw_get.js';
import { startTestServer, type TestServer } from './harness.js';

describe('encoding choice', () => {
  // When both encodings are acceptable, br wins over gzip. A q of 0 rules an encoding out even
  // when the star would allow it, so `*, br;q=0` falls to gzip.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
  ])('%j gives %j', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('compression', () => {
  it.each(['br', 'gzip'] as const)(
    '%s runs off the event loop: other work goes on meanwhile',
    async (encoding) => {
      const body = JSON.stringify(
        Array.from({ length: 20_000 }, (_, i) => ({ i, text: `row ${i} `.repeat(20) })),
      );
      let otherWork = false;
      // This callback can run only when the event loop gets a turn. If compress did its work
      // synchronously, the await would resume before it and the flag would still be false.
      setImmediate(() => (otherWork = true));
      const bytes = await compress(body, encoding);
      expect(otherWork).toBe(true);
      expect(bytes.length).toBeLessThan(body.length / 5);
    },
  );
});

describe('compressed REST answers', () => {
  let ts: TestServer;
  let plain = '';
  const url = () => `${ts.url}/rest/v1/current_affairs?select=slug,body_markdown&order=slug.desc`;
  beforeAll(async () => {
    ts = await startTestServer({ autoSeed: false });
    // Each body is a 13-character line repeated 200 times, so the five rows carry about 13,000
    // repetitive characters, enough to be compressed and to shrink well below a fifth.
    await ts.server.ctx.db.write(
      `INSERT INTO current_affairs (slug, body_markdown, status)
       SELECT '2026-11-' || lpad(g::text, 2, '0') || '-x', repeat('## 1. Item ' || g || E'\n', 200), 'published'
         FROM generate_series(1, 5) g`,
    );
    // Asked for without an accept-encoding header, this is the uncompressed text that the decoded
    // answers must equal.
    plain = (await rawGet(url(), { apikey: ts.key })).body.toString('utf8');
  });
  afterAll(async () => ts?.close());

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('%s: same rows, same row range, far fewer bytes', async (encoding, decode) => {
    // Twice: the second answer comes from the read cache with its kept compressed form.
    for (let i = 0; i < 2; i++) {
      const res = await rawGet(url(), { apikey: ts.key, 'accept-encoding': encoding });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Five rows counted from zero give 0-4, and the star stands for a total that was not
      // requested.
      expect(res.headers['content-range']).toBe('0-4/*');
      expect(res.headers.vary).toContain('Accept-Encoding');
      expect(decode(res.body).toString('utf8')).toBe(plain);
      expect(res.body.length).toBeLessThan(plain.length / 5);
    }
  });

  it('small answers and clients that take no encoding get plain JSON', async () => {
    // The request offers br, but a single slug is too short an answer to be compressed.
    const small = await rawGet(`${ts.url}/rest/v1/current_affairs?select=slug&limit=1`, {
      apikey: ts.key,
      'accept-encoding': 'br',
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toHaveLength(1);
    const none = await rawGet(url(), { apikey: ts.key });
    expect(none.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(none.body.toString())).toHaveLength(5);
  });

  it('supabase-js reads compressed answers', async () => {
    const { data, error } = await ts
      .client()
      .from('current_affairs')
      .select('slug, body_markdown')
      .order('slug');
    expect(error).toBeNull();
    expect(data).toHaveLength(5);
  });
});

describe('answer size', () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer({ autoSeed: false });
    // Twenty rows of 1 MB: more than an answer may carry, though each row is fine.
    await ts.server.ctx.db.write(
      `INSERT INTO current_affairs (slug, body_markdown, status)
       SELECT '2026-10-' || lpad(g::text, 2, '0') || '-big', repeat('x', 1024 * 1024), 'published'
         FROM generate_series(1, 20) g`,
    );
  });
  afterAll(async () => ts?.close());

  it('refuses a read past the cap with a clear PostgREST error, and answers a smaller one', async () => {
    // Twenty bodies of 1,048,576 characters come to about 21 million, over the cap; the three read
    // below come to about 3.1 million and pass.
    const all = await rawGet(`${ts.url}/rest/v1/current_affairs?select=slug,body_markdown`, {
      apikey: ts.key,
      'accept-encoding': 'gzip',
    });
    expect(all.status).toBe(413);
    // The body is parsed without gunzip, so the refusal has to arrive as plain JSON even though
    // the request accepts gzip.
    expect(JSON.parse(all.body.toString())).toMatchObject({
      code: 'PGRST413',
      message: `Response Too Large: an answer may carry at most ${MAX_RESPONSE_CHARS} characters`,
    });
    const some = await rawGet(`${ts.url}/rest/v1/current_affairs?select=slug,body_markdown&limit=3`, {
      apikey: ts.key,
    });
    expect(some.status).toBe(200);
    expect(JSON.parse(some.body.toString())).toHaveLength(3);
  });
});
