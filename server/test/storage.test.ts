/*
 * Tests the public object endpoint over real HTTP, then the range and key parsers directly. The
 * first suite starts a server without seeding and, before any request, fills the bucket folder
 * with its own files, puts a marker text outside the bucket and adds symlinks that lead out to it.
 * Requests go through raw so that unusual paths arrive unaltered, and file bodies are compared
 * with the bytes that were written. The parser suite needs no server.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseObjectKey, parseRange } from '../src/storage/object_path.js';
import { startTestServer, type TestServer } from './harness.js';

interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** Sends the path exactly as written: fetch would normalise dot segments before they reach the server. */
function raw(
  base: string,
  rawPath: string,
  opts: { method?: string; headers?: Record<string, string> } = {},
) {
  // Only the host and port are taken from the parsed base; passing rawPath through URL would
  // collapse its dot segments.
  const u = new URL(base);
  return new Promise<RawResponse>((resolve, reject) => {
    const req = http.request(
      { host: u.hostname, port: u.port, path: rawPath, method: opts.method ?? 'GET', headers: opts.headers },
      (res) => {
        // Kept as buffers and joined at the end, since decoding chunks to text would corrupt
        // binary bodies.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    // Rejects on connection errors only; an error status such as 404 or 416 resolves normally so
    // tests can inspect it.
    req.on('error', reject);
    req.end();
  });
}

const OBJ = '/storage/v1/object/public/study';
/**
 * Bytes count 0 to 250 and start over, so a slice taken one byte off differs from the expected
 * one. This is not a real PDF, so the content type tested below cannot come from its contents.
 */
const PDF = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
/**
 * A marker that no response body may contain, written only to places outside the study bucket.
 */
const SECRET = 'top-secret-outside-the-bucket';

describe('public storage', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ autoSeed: false });
    const bucket = path.join(t.dataDir, 'storage', 'study');
    mkdirSync(path.join(bucket, 'ncert', 'deep'), { recursive: true });
    writeFileSync(path.join(bucket, 'ncert', 'doc.pdf'), PDF);
    writeFileSync(path.join(bucket, 'ncert', 'deep', 'My File.txt'), 'hello');
    writeFileSync(path.join(bucket, 'page.html'), '<script>alert(1)</script>');
    // Sits directly beside the bucket folder, so a single step up from the bucket would reach it.
    writeFileSync(path.join(t.dataDir, 'storage', 'secret.txt'), SECRET);
    mkdirSync(path.join(t.dataDir, 'storage', 'other'), { recursive: true });
    writeFileSync(path.join(t.dataDir, 'storage', 'other', 'x.txt'), SECRET);
    // These two links have paths inside the bucket but targets outside it, so comparing path text
    // alone would not catch them; the real location has to be considered.
    symlinkSync(path.join(t.dataDir, 'storage', 'secret.txt'), path.join(bucket, 'link.txt'));
    symlinkSync(path.join(t.dataDir, 'storage', 'other'), path.join(bucket, 'linkdir'));
  });
  afterAll(async () => t?.close());

  it('serves a whole object with its type, caching and CORS headers', async () => {
    const r = await raw(t.url, `${OBJ}/ncert/doc.pdf`);
    expect(r.status).toBe(200);
    expect(r.body.equals(PDF)).toBe(true);
    expect(r.headers['content-type']).toBe('application/pdf');
    expect(r.headers['content-length']).toBe('1000');
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.headers['cache-control']).toBe('public, max-age=3600');
    expect(r.headers['access-control-allow-origin']).toBe('*');
    // The pattern also fixes the order in which the three names appear.
    expect(r.headers['access-control-expose-headers']).toMatch(
      /Content-Range.*Accept-Ranges.*Content-Length/,
    );
    expect(r.headers.etag).toBeTruthy();
    expect(r.headers['last-modified']).toBeTruthy();

    // Sends back the tag just received; an unchanged object must then be answered with 304 and no
    // body.
    const again = await raw(t.url, `${OBJ}/ncert/doc.pdf`, { headers: { 'if-none-match': r.headers.etag! } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('decodes each path segment once', async () => {
    // The %20 has to become the space in the file name on disk.
    const r = await raw(t.url, `${OBJ}/ncert/deep/My%20File.txt`);
    expect([r.status, r.body.toString(), r.headers['content-type']]).toEqual([
      200,
      'hello',
      'text/plain; charset=utf-8',
    ]);
  });

  it('never serves HTML as HTML from the app origin', async () => {
    const r = await raw(t.url, `${OBJ}/page.html`);
    // With a generic binary type and sniffing turned off, a browser does not run the stored script
    // as a page of this origin.
    expect(r.headers['content-type']).toBe('application/octet-stream');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  // The last two columns are slice bounds with an exclusive end, while HTTP range ends are
  // inclusive: bytes=0-99 becomes 0 and 100, a length of 100. An end past the object is cut to
  // 999, and a suffix longer than the object yields all of it, still as 206.
  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/1000', 0, 100],
    ['bytes=990-', 206, 'bytes 990-999/1000', 990, 1000],
    ['bytes=-10', 206, 'bytes 990-999/1000', 990, 1000],
    ['bytes=900-5000', 206, 'bytes 900-999/1000', 900, 1000],
    ['bytes=-5000', 206, 'bytes 0-999/1000', 0, 1000],
  ])('answers Range %s with the right bytes', async (range, status, contentRange, from, to) => {
    const r = await raw(t.url, `${OBJ}/ncert/doc.pdf`, { headers: { range } });
    expect(r.status).toBe(status);
    expect(r.headers['content-range']).toBe(contentRange);
    expect(r.headers['content-length']).toBe(String(to - from));
    expect(r.body.equals(PDF.subarray(from, to))).toBe(true);
  });

  // Offset 1000 is one past the last byte, and -0 asks for the last zero bytes, so none of these
  // selects anything. The 416 answer still reports the full size.
  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])(
    'refuses the unsatisfiable range %s with 416',
    async (range) => {
      const r = await raw(t.url, `${OBJ}/ncert/doc.pdf`, { headers: { range } });
      expect(r.status).toBe(416);
      expect(r.headers['content-range']).toBe('bytes */1000');
    },
  );

  // The tag does not match the current one, so the range is dropped; otherwise a client could join
  // bytes from two versions of the object.
  it('sends a whole object for a range against an older version (If-Range)', async () => {
    const r = await raw(t.url, `${OBJ}/ncert/doc.pdf`, {
      headers: { range: 'bytes=0-9', 'if-range': '"stale"' },
    });
    expect([r.status, r.body.length]).toEqual([200, 1000]);
  });

  it('answers HEAD with headers only', async () => {
    const r = await raw(t.url, `${OBJ}/ncert/doc.pdf`, { method: 'HEAD', headers: { range: 'bytes=10-19' } });
    expect(r.status).toBe(206);
    // The length is that of the requested range, 10 to 19 inclusive, even though no body follows.
    expect(r.headers['content-length']).toBe('10');
    expect(r.headers['content-range']).toBe('bytes 10-19/1000');
    expect(r.body.length).toBe(0);
  });

  it('answers a missing object like the hosted storage', async () => {
    const r = await raw(t.url, `${OBJ}/ncert/missing.pdf`);
    expect(r.status).toBe(404);
    // The statusCode in the body is a string, unlike the numeric HTTP status.
    expect(JSON.parse(r.body.toString())).toEqual({
      statusCode: '404',
      error: 'not_found',
      message: 'Object not found',
    });
  });

  // Several spellings of the same escape are tried because decoding happens at the server. In the
  // double-encoded case one decoding turns %252e into the literal text %2e, which must be treated
  // as a name and not decoded again.
  it.each([
    ['dot segments', `${OBJ}/../secret.txt`],
    ['encoded slash after dots', `${OBJ}/..%2fsecret.txt`],
    ['encoded dots', `${OBJ}/%2e%2e/secret.txt`],
    ['double-encoded dots stay literal', `${OBJ}/%252e%252e/secret.txt`],
    ['encoded backslash', `${OBJ}/..%5csecret.txt`],
    ['absolute path', `${OBJ}/%2fetc%2fpasswd`],
    ['NUL byte', `${OBJ}/ncert/doc.pdf%00.txt`],
    ['symlink to a file outside', `${OBJ}/link.txt`],
    ['symlinked folder outside', `${OBJ}/linkdir/x.txt`],
    ['bucket name with dots', `/storage/v1/object/public/..%2fstorage/secret.txt`],
    ['another bucket through the path', `${OBJ}/%2e%2e/other/x.txt`],
    ['a folder', `${OBJ}/ncert`],
  ])('refuses %s without leaking', async (_name, p) => {
    const r = await raw(t.url, p);
    // Any 4xx will do, since a malformed key and a missing object may be refused differently. What
    // matters is that neither the marker nor the data directory's path shows up in the answer.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body.toString()).not.toContain(SECRET);
    expect(r.body.toString()).not.toContain(t.dataDir);
  });
});

describe('range and key parsing', () => {
  // Headers that are reversed, list several ranges, use another unit or name no bounds are
  // ignored, giving the full object rather than an error. The end is inclusive, so 0-0 is a single
  // byte.
  it.each([
    [undefined, { kind: 'full' }],
    ['bytes=5-2', { kind: 'full' }],
    ['bytes=0-1,5-6', { kind: 'full' }],
    ['items=0-1', { kind: 'full' }],
    ['bytes=-', { kind: 'full' }],
    ['bytes=0-0', { kind: 'partial', start: 0, end: 0 }],
  ])('reads Range %s', (header, expected) => {
    expect(parseRange(header, 10)).toEqual(expected);
  });

  // An empty object has no byte to return, so even a suffix range, which is otherwise cut to the
  // object's size, cannot be met.
  it('treats any range of an empty object as unsatisfiable', () => {
    expect(parseRange('bytes=-5', 0)).toEqual({ kind: 'unsatisfiable' });
    expect(parseRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
  });

  // In turn: no object part, an empty object part, an upper-case bucket name, an empty segment, an
  // incomplete percent escape and a single-dot segment.
  it.each(['study', 'study/', 'Study/a.pdf', 'study//a.pdf', 'study/%E0%A4%A.pdf', 'study/./a.pdf'])(
    'refuses the key %s',
    (key) => {
      expect(parseObjectKey(key).ok).toBe(false);
    },
  );
});
