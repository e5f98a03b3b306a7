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
