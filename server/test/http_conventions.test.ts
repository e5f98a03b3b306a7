import { connect as netConnect, type Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

let t: TestServer;
const logged: string[] = [];

beforeAll(async () => {
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => logged.push(chunk.toString('utf8')));
  t = await startTestServer({ autoSeed: false, logRequests: true }, { logStream: stream });
});
afterAll(async () => t?.close());

const SUPABASE_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'prefer',
  'range',
  'content-profile',
  'accept-profile',
  'content-type',
];

describe('cross-origin calls', () => {
  it.each([
    '/rest/v1/current_affairs',
    '/auth/v1/token?grant_type=password',
    '/storage/v1/object/public/ncert/a.pdf',
  ])('answers the preflight of %s with every header supabase-js sends', async (p) => {
    const r = await fetch(t.url + p, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': SUPABASE_HEADERS.join(', '),
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(SUPABASE_HEADERS));
  });

  it('exposes Content-Range on a REST answer', async () => {
    const r = await fetch(`${t.url}/rest/v1/current_affairs?select=slug`, {
      headers: { apikey: t.key, origin: 'https://app.example' },
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
  });
});

describe('the publishable key', () => {
  const wrong = 'sb_publishable_' + 'w'.repeat(31);
  it.each([
    ['auth', '/auth/v1/settings'],
    ['REST', '/rest/v1/current_affairs'],
    ['storage', '/storage/v1/object/public/ncert/a.pdf'],
  ])('is refused alike by %s', async (_label, p) => {
    const r = await fetch(t.url + p, { headers: { apikey: wrong } });
    expect(r.status).toBe(401);
    expect(await r.json()).toEqual({
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  });

  it('is checked before a body is read: a wrong key with a huge body is 401, not 413', async () => {
    const r = await fetch(`${t.url}/rest/v1/quiz_attempts`, {
      method: 'POST',
      headers: { apikey: wrong, 'content-type': 'application/json' },
      body: 'x'.repeat(2 * 1024 * 1024),
    });
    expect(r.status).toBe(401);
  });
});

describe('request logs', () => {
  it('record requests without the key, the token or cookies', async () => {
    const bearer = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJzZWNyZXQtdXNlciJ9.c2lnbmF0dXJl';
    await fetch(`${t.url}/rest/v1/current_affairs?select=slug&apikey=${t.key}`, {
      headers: { apikey: t.key, authorization: `Bearer ${bearer}`, cookie: 'sb=cookie-secret' },
    });
    const text = logged.join('');
    expect(text).toContain('/rest/v1/current_affairs');
    for (const secret of [t.key, bearer, 'cookie-secret']) expect(text).not.toContain(secret);
  });
});

describe('slow and crowding clients', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(
      { autoSeed: false },
      { limits: { bodyTimeoutMs: 2000, connectionsPerAddress: 8 } },
    );
  });
  afterAll(async () => t?.close());

  const connect = () =>
    new Promise<Socket>((resolve, reject) => {
      const s = netConnect({ host: '127.0.0.1', port: Number(new URL(t.url).port) }, () => resolve(s));
      s.once('error', reject);
    });
  const closed = (s: Socket) => new Promise<void>((resolve) => s.once('close', () => resolve()));

  it('cuts off a body that dribbles in past the time limit', async () => {
    const s = await connect();
    s.write(
      `POST /rest/v1/quiz_attempts HTTP/1.1\r\nHost: x\r\napikey: ${t.key}\r\n` +
        `Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
    );
    const drip = setInterval(() => s.writable && s.write(' '), 300);
    const started = Date.now();
    await closed(s);
    clearInterval(drip);
    // At the limit (2 s, and 1000 bytes take a slow link a moment more), not whenever the client is done.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('refuses an address more open connections than its share, and takes new ones once they close', async () => {
    const held = await Promise.all(Array.from({ length: 8 }, connect));
    const extra = await connect();
    await closed(extra);
    for (const s of held) s.destroy();
    await new Promise((r) => setTimeout(r, 100));
    const res = await fetch(`${t.url}/health`);
    expect(res.status).toBe(200);
  });
});
