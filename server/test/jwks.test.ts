/*
 * Exercises the check of bearer tokens against a remote key set on two levels. The first suite
 * starts a real gateway, points it at a small local key server and sends tokens through `/ai/ask`,
 * so a verdict is read from the HTTP status and message. Its tests share that gateway and one
 * mutable `state` object, and one of them adds a key, so what a test finds cached depends on those
 * before it. The second suite drives `JwksKeys` directly with a fake fetch, and mostly a
 * hand-moved clock, to count fetches exactly.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAccessToken } from '../src/auth/jwt.js';
import { JwksKeys, KeysUnavailable, maxAgeOf } from '../src/http/jwks.js';
import { startTestServer, type TestServer } from './harness.js';

/** A key pair of the hosted project, its public half as the JWKS lists it. */
async function projectKey(kid: string) {
  // Each call makes a new pair, so two calls with the same kid give different keys. The case of a
  // key the project never had relies on that.
  const { privateKey, publicKey } = await generateKeyPair('ES256', { extractable: true });
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid, alg: 'ES256', use: 'sig' };
  return { kid, privateKey, jwk };
}

/** An access token as a hosted project issues it: ES256, the key's kid, a user and a session. */
function hostedToken(key: { kid: string; privateKey: CryptoKey }, claims: Record<string, unknown> = {}) {
  // Token times are whole seconds since the epoch, while `Date.now()` gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The given claims are spread last, so a test can replace one default, such as `exp` or `aud`,
  // and leave the rest of the token valid.
  return new SignJWT({
    sub: randomUUID(),
    session_id: randomUUID(),
    role: 'authenticated',
    aud: 'authenticated',
    iat: now,
    exp: now + 600,
    ...claims,
  })
    .setProtectedHeader({ alg: 'ES256', kid: key.kid, typ: 'JWT' })
    .sign(key.privateKey);
}

/** The stand-in for the hosted project's JWKS address: counts fetches, can be slowed down. */
function standInJwks() {
  // Read anew for each request, so a test can change the keys while the server is running.
  const state = { keys: [] as JWK[], fetches: 0, delayMs: 0, cacheControl: 'public, max-age=300' };
  const server = http.createServer((_req, res) => {
    state.fetches++;
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': state.cacheControl });
      res.end(JSON.stringify({ keys: state.keys }));
    }, state.delayMs);
  });
  return {
    state,
    // Port 0 lets the system pick a free port. It is known only once listening has begun, so the
    // address is built in the callback.
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(
            `http://127.0.0.1:${(server.address() as { port: number }).port}/auth/v1/.well-known/jwks.json`,
          ),
        ),
      ),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, and a client may keep one alive between fetches;
        // ending them first keeps the teardown from hanging.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('the gateway alone beside a hosted project', () => {
  const jwks = standInJwks();
  const hostedSecret = 'the-hosted-projects-legacy-jwt-secret-0123456789';
  let gw: TestServer;
  let first: Awaited<ReturnType<typeof projectKey>>;

  // The key must be listed and the address known before the gateway starts, as it gets the address
  // at start and may ask for keys from then on.
  beforeAll(async () => {
    first = await projectKey('key-1');
    jwks.state.keys = [first.jwk];
    const url = await jwks.listen();
    gw = await startTestServer({
      autoSeed: false,
      services: 'gateway',
      authJwksUrl: url,
      jwtSecret: hostedSecret,
    });
  });
  afterAll(async () => {
    // `gw` is still undefined if the setup failed early; the `?.` lets the key server be closed
    // even then.
    await gw?.close();
    await jwks.close();
  });

  const ask = async (token: string) => {
    const r = await fetch(`${gw.url}/ai/ask`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: 'How should I prepare for Prelims?' }),
    });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };

  it('accepts a token checked with the JWKS, and one signed with the project secret', async () => {
    expect((await ask(await hostedToken(first))).status).toBe(200);
    const legacy = await signAccessToken(
      hostedSecret,
      { sub: randomUUID(), session_id: randomUUID(), role: 'authenticated', aud: 'authenticated' } as never,
      600,
    );
    expect((await ask(legacy.token)).status).toBe(200);
  });

  // The first case reuses the kid `key-1` with a fresh pair: the kid is listed, but the signature
  // does not fit the listed public key. The other two are signed with the right key and differ
  // from a good token in one claim.
  it.each([
    ['signed by a key the project never had', async () => hostedToken({ ...(await projectKey('key-1')) })],
    ['for another audience', async () => hostedToken(first, { aud: 'someone-else' })],
    ['for a role other than a user', async () => hostedToken(first, { role: 'service_role' })],
  ])('refuses a token %s with 401', async (_name, make) => {
    const r = await ask(await make());
    expect(r).toMatchObject({ status: 401, body: { error: 'Please log in again.' } });
  });

  it('refuses an expired token with its own message', async () => {
    const r = await ask(await hostedToken(first, { exp: Math.floor(Date.now() / 1000) - 60 }));
    expect(r).toMatchObject({
      status: 401,
      body: { error: 'Your session has expired. Please log in again.' },
    });
  });

  it('keeps the key set as its Cache-Control allows, and fetches it again for a new key', async () => {
    // Compared with a starting count, since the tests before this one have already caused fetches.
    const before = jwks.state.fetches;
    await ask(await hostedToken(first));
    expect(jwks.state.fetches).toBe(before);
    const second = await projectKey('key-2');
    jwks.state.keys = [first.jwk, second.jwk];
    // Unknown keys send it to the JWKS at most once a second.
    await new Promise((r) => setTimeout(r, 1100));
    // The first request with `key-2` causes the one extra fetch; the second finds the key in the
    // set just fetched, hence `before + 1`.
    expect((await ask(await hostedToken(second))).status).toBe(200);
    expect((await ask(await hostedToken(second))).status).toBe(200);
    expect(jwks.state.fetches).toBe(before + 1);
  });

  it('serves only /ai, /dict and /health', async () => {
    expect((await fetch(`${gw.url}/rest/v1/current_affairs`, { headers: { apikey: gw.key } })).status).toBe(
      404,
    );
    expect((await fetch(`${gw.url}/auth/v1/health`, { headers: { apikey: gw.key } })).status).toBe(404);
    expect((await fetch(`${gw.url}/dict/api/v2/entries/en/run`)).status).toBe(200);
  });
});

describe('the key set cache', () => {
  // A fake fetch that counts its calls. It makes new keys for each answer, which is enough here
  // because the tests look only at kids and counts.
  const keySet = (kids: string[], cacheControl: string | null) => {
    let fetches = 0;
    let pending: Promise<Response> | undefined;
    const fetchFn = (async () => {
      fetches++;
      if (pending) return pending;
      const keys = await Promise.all(kids.map(async (kid) => (await projectKey(kid)).jwk));
      return new Response(JSON.stringify({ keys }), {
        headers: cacheControl === null ? {} : { 'cache-control': cacheControl },
      });
    }) as typeof fetch;
    return {
      fetchFn,
      fetches: () => fetches,
      hang: () => {
        // A promise that never settles, as from a server that accepts the request and stays
        // silent.
        pending = new Promise<Response>(() => undefined);
      },
      kids,
    };
  };

  // 0 and undefined differ: `no-store` states an age of zero, while `private` or a missing header
  // states none.
  it.each([
    ['public, max-age=60', 60],
    ['max-age="120", must-revalidate', 120],
    ['s-maxage=30', 30],
    ['no-store', 0],
    ['private', undefined],
    [null, undefined],
  ])('reads %s as %s seconds', (header, seconds) => {
    expect(maxAgeOf(header)).toBe(seconds);
  });

  it('fetches again only once the answer has aged past its max-age, without making the caller wait', async () => {
    // The clock is in milliseconds: with max-age=60 the answer fetched at 0 is fresh at 59,000 and
    // too old at 61,000.
    let now = 0;
    const set = keySet(['a'], 'max-age=60');
    const keys = new JwksKeys('http://jwks.invalid', { fetch: set.fetchFn, now: () => now });
    await keys.keyFor({ alg: 'ES256', kid: 'a' });
    now = 59_000;
    await keys.keyFor({ alg: 'ES256', kid: 'a' });
    expect(set.fetches()).toBe(1);
    now = 61_000;
    // The fake counts a call as it begins, so the count is 2 here whether or not the new answer
    // has arrived.
    await keys.keyFor({ alg: 'ES256', kid: 'a' });
    expect(set.fetches()).toBe(2);
  });

  it('an unknown key fetches again at most once per interval, so a flood of forged kids costs little', async () => {
    let now = 0;
    const set = keySet(['a'], 'max-age=600');
    const keys = new JwksKeys('http://jwks.invalid', {
      fetch: set.fetchFn,
      now: () => now,
      minRefetchMs: 5000,
    });
    await keys.keyFor({ alg: 'ES256', kid: 'a' });
    // All three come at time 0, within 5000 ms of the first fetch, so they are refused from the
    // set at hand. At 6000 `w` causes one more fetch, and `v` at the same moment none.
    for (const kid of ['x', 'y', 'z']) {
      await expect(keys.keyFor({ alg: 'ES256', kid })).rejects.toThrow();
    }
    expect(set.fetches()).toBe(1);
    now = 6000;
    await expect(keys.keyFor({ alg: 'ES256', kid: 'w' })).rejects.toThrow();
    await expect(keys.keyFor({ alg: 'ES256', kid: 'v' })).rejects.toThrow();
    expect(set.fetches()).toBe(2);
  });

  it('never holds a request more than a second for a key set that does not answer', async () => {
    const set = keySet(['a'], null);
    set.hang();
    const keys = new JwksKeys('http://jwks.invalid', { fetch: set.fetchFn });
    const started = performance.now();
    await expect(keys.keyFor({ alg: 'ES256', kid: 'a' })).rejects.toBeInstanceOf(KeysUnavailable);
    // Runs on the real clock; the 300 ms above the second are slack for a slow machine.
    expect(performance.now() - started).toBeLessThan(1300);
  });
});
