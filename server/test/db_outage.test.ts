// A database that stops answering: the embedded engine's disk filling up (a write failure injected
// at its file layer, which hangs PGlite in COMMIT as a real full disk does) and, on both engines,
// a database that cannot be reached. Every path answers 503 (507 for the full disk) with
// Retry-After instead of hanging or a 500, /health says so, and the server recovers by itself.
import { rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { authClient, freshEmail } from './fixtures/auth_helpers.js';
import { freshPostgresDatabase, startTestServer, usingPostgres, type TestServer } from './harness.js';

const servers: TestServer[] = [];
// A server that fails to close must not keep the ones after it from being closed.
afterAll(async () => {
  for (const s of servers) await s.close().catch(() => undefined);
});

async function signedUp(t: TestServer) {
  const c = authClient(t);
  const email = freshEmail('outage');
  const { data, error } = await c.auth.signUp({ email, password: 'secret-pass' });
  // The client library reports failures in its result instead of throwing, so they are raised
  // here; otherwise a failed setup would show up later as a confusing status.
  if (error || !data.session) throw error ?? new Error('no session');
  return { email, id: data.user!.id, token: data.session.access_token };
}

/**
 * The 20 second abort turns a request that hangs into a failed test. The body is read before the
 * clock stops, so a stalled answer counts as slow too.
 */
const timed = async (url: string, init: RequestInit = {}) => {
  const started = Date.now();
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(20_000) });
  const text = await res.text();
  return { status: res.status, retryAfter: res.headers.get('retry-after'), text, ms: Date.now() - started };
};

/** One request on each service that reads the database, as a signed-in user would send it. */
function probes(t: TestServer, u: { id: string; token: string; email: string }) {
  // Sign-in sends only the key, as a browser does before it has a session; the other probes add
  // the user's token. The desk probe carries the token alone.
  const json = { apikey: t.key, 'content-type': 'application/json' };
  const bearer = { ...json, authorization: `Bearer ${u.token}` };
  return [
    [
      'password sign-in',
      `${t.url}/auth/v1/token?grant_type=password`,
      { method: 'POST', headers: json, body: JSON.stringify({ email: u.email, password: 'secret-pass' }) },
    ],
    ['the signed-in user', `${t.url}/auth/v1/user`, { headers: bearer }],
    [
      'a REST insert',
      `${t.url}/rest/v1/quiz_attempts`,
      {
        method: 'POST',
        headers: bearer,
        body: JSON.stringify({ user_id: u.id, slug: 'outage', headline: 'H', score: 1, total: 2 }),
      },
    ],
    ['a REST read', `${t.url}/rest/v1/quiz_attempts?select=id`, { headers: bearer }],
    [
      'an evaluation',
      `${t.url}/ai/evaluate`,
      {
        method: 'POST',
        headers: bearer,
        body: JSON.stringify({
          question: 'Discuss federalism.',
          answer: 'Federalism.',
          marks: 10,
          wordLimit: 150,
        }),
      },
    ],
    ['the desk', `${t.url}/desk/v1/whoami`, { headers: { authorization: `Bearer ${u.token}` } }],
  ] as const;
}

/**
 * Sends the probes one after another and accepts any of the given statuses, because a full disk
 * may show as 507 or, while the engine restarts, as 503.
 */
async function expectAllRefusedPolitely(t: TestServer, u: Parameters<typeof probes>[1], status: number[]) {
  for (const [what, url, init] of probes(t, u)) {
    const r = await timed(url, init);
    // The probe's name is part of both objects, so a mismatch says which service failed.
    expect({ what, status: r.status }).toEqual({
      what,
      status: expect.toSatisfy((s: number) => status.includes(s)),
    });
    expect(r.retryAfter, what).toMatch(/^\d+$/);
    // The body must not contain a stack frame, such as "at run (store.ts:12", which would show
    // internals to the caller.
    expect(r.text, what).not.toMatch(/\bat .+\.(?:ts|js):\d+/);
  }
}

/**
 * Asks every 300 ms until the answer is 200. The deadline is looked at after a failed answer, so
 * at least one request is made and the last one may run past the limit.
 */
async function waitForHealth(t: TestServer, within: number) {
  const until = Date.now() + within;
  for (;;) {
    const r = await timed(`${t.url}/health`);
    if (r.status === 200) return;
    if (Date.now() > until) throw new Error(`/health still ${r.status}: ${r.text}`);
    await new Promise((ok) => setTimeout(ok, 300));
  }
}

describe.skipIf(usingPostgres)('a full disk under the embedded engine', () => {
  it('answers 507 instead of hanging in COMMIT, says so on /health, logs the restart and recovers once space is back', async () => {
    // The file's existence is the switch: creating it fills the simulated disk and deleting it
    // frees the space. The pid and time keep parallel runs from sharing it.
    const flag = path.join(os.tmpdir(), `orvelle-full-disk-${process.pid}-${Date.now()}`);
    // A short call timeout lets the server notice the stuck COMMIT after 1.5 seconds, well inside
    // the limits checked below.
    const t = await startTestServer({ dbCallTimeoutMs: 1500, testDiskFullFile: flag });
    servers.push(t);
    const u = await signedUp(t);
    const insert = () =>
      timed(`${t.url}/rest/v1/quiz_attempts`, {
        method: 'POST',
        headers: { apikey: t.key, 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
        body: JSON.stringify({ user_id: u.id, slug: 'kept', headline: 'H', score: 1, total: 2 }),
      });
    // Shows that the insert works before the fault, so the later refusal can only come from the
    // disk. It is also the first of the two rows counted at the end.
    expect((await insert()).status).toBe(201);

    writeFileSync(flag, '');
    try {
      const refused = await insert();
      expect(refused.status).toBe(507);
      expect(refused.text).toContain('disk is full');
      expect(refused.ms).toBeLessThan(10_000);
      // Health must answer quickly during the fault as well, so it cannot be waiting on the stuck
      // engine.
      const health = await timed(`${t.url}/health`);
      expect(health.status).toBe(503);
      expect(health.ms).toBeLessThan(5_000);
      await expectAllRefusedPolitely(t, u, [503, 507]);
      expect(t.logs.join('\n')).toMatch(/database: .*restart.*disk is full/i);
    } finally {
      // In a finally block, so the file does not outlive a failed expectation; force also accepts
      // that it is already gone.
      rmSync(flag, { force: true });
    }

    await waitForHealth(t, 30_000);
    expect((await insert()).status).toBe(201);
    const rows = await timed(`${t.url}/rest/v1/quiz_attempts?select=slug`, {
      headers: { apikey: t.key, authorization: `Bearer ${u.token}` },
    });
    // Exactly the inserts that were answered with 201. The refused one, and the probe's insert
    // with the slug "outage", must have left no row.
    expect(JSON.parse(rows.text)).toEqual([{ slug: 'kept' }, { slug: 'kept' }]);
  }, 90_000);
});

/** A TCP relay to the database that the test can cut and mend, as a database restart would. */
async function relayTo(target: URL) {
  const sockets = new Set<net.Socket>();
  // Read for each new connection, so changing it affects later ones; connections already open are
  // handled through the set of sockets.
  let up = true;
  const server = net.createServer((client) => {
    if (!up) return client.destroy();
    const db = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(db);
    // pipe returns its target, so the chain carries bytes from client to database and back again.
    client.pipe(db).pipe(client);
    // Either side ending takes the other down, as with a direct connection. It may run several
    // times for one pair, which is harmless because destroying a destroyed socket does nothing.
    const end = () => {
      client.destroy();
      db.destroy();
    };
    client.on('error', end).on('close', end);
    db.on('error', end).on('close', end);
  });
  // Port 0 lets the system choose a free port, which is read back once the relay listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as net.AddressInfo).port;
  // A copy of the address with only host and port changed, so user, password and database name
  // still reach the real server.
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String(port);
  return {
    url: url.toString(),
    cut() {
      // Set before the sockets are destroyed, so a client that reconnects at once is turned away.
      up = false;
      for (const s of sockets) s.destroy();
      sockets.clear();
    },
    // Only new connections are let through; those that were cut stay dead, so the server has to
    // open fresh ones.
    mend() {
      up = true;
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

describe.skipIf(!usingPostgres)('a PostgreSQL server that cannot be reached', () => {
  it('answers 503 with Retry-After on every path and /health, then works again', async () => {
    const fresh = await freshPostgresDatabase();
    const relay = await relayTo(new URL(fresh.url));
    // The drop callback closes the relay first and then removes the database behind it.
    const t = await startTestServer(
      { dbCallTimeoutMs: 3000 },
      { database: { url: relay.url, drop: async () => (await relay.close(), await fresh.drop()) } },
    );
    servers.push(t);
    const u = await signedUp(t);
    relay.cut();
    try {
      await expectAllRefusedPolitely(t, u, [503]);
      const health = await timed(`${t.url}/health`);
      expect(health.status).toBe(503);
      // The dictionary is not among the probes, so it is asked separately.
      const dict = await timed(`${t.url}/dict/api/v2/entries/en/federal`);
      expect([dict.status, dict.retryAfter !== null]).toEqual([503, true]);
    } finally {
      relay.mend();
    }
    await waitForHealth(t, 15_000);
    // The token from before the cut is used again: the outage must not have cost the user the
    // session.
    const again = await timed(`${t.url}/auth/v1/user`, {
      headers: { apikey: t.key, authorization: `Bearer ${u.token}` },
    });
    expect(again.status).toBe(200);
  }, 90_000);
});
