// /health while 50 users change their password at once, polled two ways side by side: on a
// kept-alive connection of its own, and on a new connection per poll; with the event loop's
// worst delay over the same time. The server runs in this process, as in the attack test.
//   npx tsx bench/health_during_password_changes.ts [postgres://admin@host:port/postgres]
import { Agent, get } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { freshDatabase } from '../scripts/pg_database.mjs';
import { startServer } from '../server/src/app.js';

const admin = process.argv[2];
const USERS = 50;
const ROUNDS = 3;

function poller(base: string, kept: boolean) {
  const agent = kept ? new Agent({ keepAlive: true, maxSockets: 1 }) : false;
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const req = get(`${base}/health`, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve());
      });
      req.on('error', reject);
    });
  return { once, close: () => (agent ? agent.destroy() : undefined) };
}

async function round(base: string, key: string, kept: boolean, round: number) {
  const tokens: string[] = [];
  for (let i = 0; i < USERS; i++) {
    const r = await fetch(`${base}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: key, 'content-type': 'application/json' },
      body: JSON.stringify({ email: `b${round}-${kept}-${i}@example.com`, password: 'secret-pass' }),
    });
    tokens.push(((await r.json()) as { access_token: string }).access_token);
  }
  const health = poller(base, kept);
  await health.once();
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const times: number[] = [];
  let on = true;
  const poll = (async () => {
    while (on) {
      const t0 = performance.now();
      await health.once();
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  await Promise.all(
    tokens.map(async (token, i) => {
      const r = await fetch(`${base}/auth/v1/user`, {
        method: 'PUT',
        headers: { apikey: key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ password: `next-${i}-pass` }),
      });
      await r.arrayBuffer();
    }),
  );
  on = false;
  await poll;
  loop.disable();
  health.close();
  return { worstHealth: Math.max(...times), worstLoopDelay: loop.max / 1e6 };
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-health-'));
const fresh = admin ? await freshDatabase(admin) : undefined;
if (fresh) process.env.DATABASE_URL = fresh.url;
else delete process.env.DATABASE_URL;
const server = await startServer(
  {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    autoSeed: false,
    rateLimits: { perIp: 100_000, passwordChanges: 100 },
  },
  { log: () => undefined },
);
try {
  // A first burst starts the hashing threads and warms the code; it is not reported.
  await round(server.url, server.ctx.config.publishableKey, true, -1);
  const rows = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const kept of [true, false]) {
      const m = await round(server.url, server.ctx.config.publishableKey, kept, r);
      rows.push({
        engine: server.ctx.db.kind,
        poll: kept ? 'kept connection' : 'new connection each',
        'worst /health ms': Math.round(m.worstHealth),
        'worst event-loop delay ms': Math.round(m.worstLoopDelay),
      });
    }
  }
  console.table(rows);
} finally {
  await server.close();
  await fresh?.drop();
  rmSync(dataDir, { recursive: true, force: true });
}
