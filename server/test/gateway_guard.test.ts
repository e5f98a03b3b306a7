/*
 * Puts a small gateway with one test route in front of the real server's auth and database, then
 * sends it HTTP requests to see which ones the guard lets through. The setup starts the test
 * server first, because the gateway borrows its context, and replaces only the log function so
 * that the tests can read what was logged. Each test signs up fresh users, which keeps the
 * per-user request limit from carrying over between tests. The cases cover who may call, what may
 * be sent, how often, and what happens when a handler fails.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAccessToken, type AccessClaims } from '../src/auth/jwt.js';
import { badBody, gatewayRoute, gatewayRoutes } from '../src/gateway/index.js';
import { VALIDATOR_OPTIONS } from '../src/http/schema.js';
import { awayFromWindowEnd, startTestServer, type TestServer } from './harness.js';
import { authClient, freshEmail } from './fixtures/auth_helpers.js';

// The guard is exercised on a probe path of its own, served by a gateway instance over the real
// server's auth and database, so these tests hold for every path built on it.
let t: TestServer;
let gw: FastifyInstance;
let base: string;
/**
 * Collects the gateway's log lines for the whole run; the failure test searches them.
 */
const seen: string[] = [];

beforeAll(async () => {
  t = await startTestServer({ autoSeed: false });
  // The server-wide limit of 1 MiB is far above the route's 2000 bytes, so the size test meets the
  // route's own limit.
  gw = Fastify({ bodyLimit: 1024 * 1024, ajv: VALIDATOR_OPTIONS });
  await gw.register(gatewayRoutes, {
    prefix: '/ai',
    ctx: { ...t.server.ctx, log: (l) => seen.push(l) },
    paths: (app) => {
      const body = {
        type: 'object',
        required: ['text'],
        properties: { text: { type: 'string', errorText: '"text" must be a text.' } },
      } as const;
      // The text picks the outcome: an ordinary one returns its length, "refuse me" raises a 400,
      // and a true "boom" throws a plain error. "boom" is not in the schema, yet it must reach the
      // handler for the 500 test to work.
      gatewayRoute(app, '/probe', { maxBodyBytes: 2000, perMinute: 3, body }, async ({ body, caller }) => {
        if (body.boom === true) throw new Error('database went away');
        if (body.text === 'refuse me') throw badBody('That text is refused.');
        return { user: caller.userId, length: (body.text as string).length };
      });
    },
  });
  // Port 0 lets the system choose a free port, so the address is known only after listening.
  base = (await gw.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
});
afterAll(async () => {
  // The gateway goes first because it still uses the test server's context. The optional calls
  // cover a setup that failed before both were started.
  await gw?.close();
  await t?.close();
});

/**
 * Gives a new user on each call. The route allows three requests a minute per user, so sharing one
 * user between tests would turn later replies into 429.
 */
async function signedIn() {
  const c = authClient(t);
  const { data, error } = await c.auth.signUp({ email: freshEmail('gw'), password: 'secret-pass' });
  if (error) throw error;
  return { c, token: data.session!.access_token, userId: data.user!.id };
}

async function post(body: string | undefined, opts: { token?: string; type?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': opts.type ?? 'application/json' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await fetch(`${base}/ai/probe`, { method: 'POST', headers, body });
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, headers: res.headers };
}

describe('gateway guard: who may call', () => {
  it('a live session passes and the handler sees its user', async () => {
    const { token, userId } = await signedIn();
    const r = await post(JSON.stringify({ text: 'hello' }), { token });
    expect(r).toMatchObject({ status: 200, body: { user: userId, length: 5 } });
  });

  it('no token, a forged, an expired and a signed-out token all get 401 with an error text', async () => {
    const { c, token } = await signedIn();
    const claims = decodeJwt(token) as unknown as AccessClaims;
    // The old issue and expiry times are dropped so that the signing helper sets its own. A
    // lifetime of -60 seconds gives a token that ended a minute ago, while the signature stays
    // valid.
    const { iat: _i, exp: _e, ...rest } = claims;
    const expired = (await signAccessToken(t.server.ctx.config.jwtSecret, rest, -60)).token;
    const forged = (await signAccessToken('not-our-secret-not-our-secret', rest, 600)).token;
    // Correctly signed and unexpired, so only its role can be the reason for the refusal.
    const anonRole = (await signAccessToken(t.server.ctx.config.jwtSecret, { ...rest, role: 'anon' }, 600))
      .token;

    const body = JSON.stringify({ text: 'x' });
    // An undefined token sends no authorization header at all, which covers the caller who never
    // logged in.
    for (const bad of [undefined, 'garbage', forged, expired, anonRole]) {
      const r = await post(body, { token: bad });
      expect(r.status, String(bad)).toBe(401);
      expect(typeof r.body.error).toBe('string');
    }
    expect((await post(body, { token: expired })).body.error).toMatch(/expired/);

    // Signing out ends the session: the still-unexpired access token no longer opens the gateway.
    expect((await post(body, { token })).status).toBe(200);
    await c.auth.signOut();
    const after = await post(body, { token });
    expect(after.status).toBe(401);
    expect(after.body.error).toMatch(/log in again/);
  });
});

describe('gateway guard: what may be sent', () => {
  it.each([
    ['not JSON', '{"text": ', 'application/json', /not valid JSON/],
    ['empty', undefined, 'application/json', /empty/],
    ['an array', '["text"]', 'application/json', /JSON object/],
    ['a text', '"text"', 'application/json', /JSON object/],
    ['form data', 'text=hi', 'application/x-www-form-urlencoded', /JSON/],
    ['a field of the wrong type', '{"text": 5}', 'application/json', /"text" must be a text/],
    ['a missing field', '{}', 'application/json', /"text" must be a text/],
    ['a value its handler refuses', '{"text": "refuse me"}', 'application/json', /That text is refused/],
  ])('%s gets 400 with a clear error', async (_name, body, type, message) => {
    // Signed in first, so the 400 comes from the body and not from a missing token.
    const { token } = await signedIn();
    const r = await post(body, { token, type });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(message);
  });

  it('a body over the path limit gets 413', async () => {
    const { token } = await signedIn();
    // The JSON around the text adds 11 bytes, which makes 3011 against a limit of 2000.
    const r = await post(JSON.stringify({ text: 'a'.repeat(3000) }), { token });
    expect(r.status).toBe(413);
    expect(typeof r.body.error).toBe('string');
  });

  it('the fourth request of a user in a minute gets 429, another user is not held back', async () => {
    const a = await signedIn();
    const b = await signedIn();
    const body = JSON.stringify({ text: 'x' });
    // The four calls have to fall within one 60-second window: if the count restarted between
    // them, the fourth would get 200. Both sign-ups come before this so that they use up none of
    // the time.
    await awayFromWindowEnd(60, 10_000);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await post(body, { token: a.token })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const limited = await post(body, { token: a.token });
    expect(limited.body.error).toMatch(/Too many requests/);
    // A missing header reads as null, which converts to 0 and fails, so this checks both presence
    // and value.
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await post(body, { token: b.token })).status).toBe(200);
  });

  it('a failure inside a handler is 500 with an error text, logged without the request', async () => {
    const { token } = await signedIn();
    const secretAnswer = 'my confidential answer text';
    const r = await post(JSON.stringify({ boom: true, text: secretAnswer }), { token });
    expect(r.status).toBe(500);
    expect(typeof r.body.error).toBe('string');
    // The two log checks belong together: the cause must be there for the maintainer, and the
    // user's text must not be.
    expect(seen.join('\n')).toContain('database went away');
    expect(seen.join('\n')).not.toContain(secretAnswer);
  });
});
