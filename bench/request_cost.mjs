// What one request costs, side by side: servers of two checkouts up at once on the embedded engine,
// 32 connections, the cached anonymous editions read and the attempt insert taking turns on each,
// rounds of BENCH_SECONDS (5), medians of ROUNDS (5): requests per second and the server process's
// CPU per request (from /proc).
//
//   node bench/request_cost.mjs --before <older checkout> [--after <checkout>]
//
// BEFORE_ENV / AFTER_ENV ("NAME=value NAME=value") set settings of one side, e.g. the same checkout
// twice with PGLITE_SHARED_BUFFERS_MB=128 before and the default after.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { attemptInserts } from './attempt_inserts.mjs';
import { startServerProcess } from './server_process.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? path.resolve(process.argv[i + 1]) : fallback;
};
const after = arg('--after', path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'));
const before = arg('--before');
if (!before) throw new Error('usage: node bench/request_cost.mjs --before <checkout> [--after <checkout>]');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const KEY = 'sb_publishable_' + 'c'.repeat(31);
const TICK_MS = 10; // USER_HZ 100

function cpuMs(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(f[11]) + Number(f[12])) * TICK_MS;
}

const envOf = (text = '') =>
  Object.fromEntries(
    text
      .split(/\s+/)
      .filter(Boolean)
      .map((kv) => kv.split('=')),
  );

async function start(root, extraEnv) {
  const server = await startServerProcess(
    {
      SUPABASE_PUBLISHABLE_KEY: KEY,
      AUTH_JWT_SECRET: 'bench-secret-' + 'x'.repeat(40),
      AUTH_RATE_LIMIT_IP: '100000',
      AUTH_RATE_LIMIT_EMAIL: '100000',
      APP_DIST: '/nonexistent',
      ...extraEnv,
    },
    root,
  );
  const url = `http://127.0.0.1:${server.port}`;
  const headers = { apikey: KEY, 'content-type': 'application/json' };
  const users = [];
  for (let i = 0; i < 32; i++) {
    const signup = await fetch(`${url}/auth/v1/signup`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: `cost${i}-${Date.now()}@example.com`, password: 'bench-password' }),
    }).then((r) => r.json());
    users.push({ token: signup.access_token, id: signup.user.id });
  }
  return { root, url, users, pid: server.pid, stop: server.stop };
}

const cannon = (opts) =>
  new Promise((resolve, reject) =>
    autocannon({ connections: 32, duration: SECONDS, ...opts }, (err, res) =>
      err ? reject(err) : resolve(res),
    ),
  );

const editionsOf = (s) =>
  cannon({
    url:
      `${s.url}/rest/v1/current_affairs?select=slug%2Cheadline&section=eq.upsc&status=eq.published` +
      `&order=slug.desc.nullslast&limit=14`,
    headers: { apikey: KEY, authorization: `Bearer ${KEY}` },
  });

function insertsOf(s) {
  return cannon(attemptInserts(s.url, KEY, s.users));
}

async function measure(s, load) {
  const cpu0 = cpuMs(s.pid);
  const r = await load(s);
  const cpu = cpuMs(s.pid) - cpu0;
  const errors = r.errors + r.timeouts + r.non2xx;
  return { rps: r.requests.average, cpuPerRequest: cpu / r.requests.total, errors };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const servers = [
  await start(before, envOf(process.env.BEFORE_ENV)),
  await start(after, envOf(process.env.AFTER_ENV)),
];
try {
  // Warm-up, not counted.
  for (const s of servers) {
    await cannon({ ...{ url: `${s.url}/health` }, duration: 2 });
    await editionsOf(s);
  }
  const results = new Map();
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, load] of [
      ['cached anonymous editions read', editionsOf],
      ['attempt insert', insertsOf],
    ]) {
      // Alternate which server goes first, so neither always meets a warmer machine.
      const order = round % 2 ? [...servers].reverse() : servers;
      for (const s of order) {
        const key = `${name}|${servers.indexOf(s)}`;
        if (!results.has(key)) results.set(key, []);
        results.get(key).push(await measure(s, load));
      }
    }
  }
  for (const name of ['cached anonymous editions read', 'attempt insert']) {
    const [b, a] = servers.map((_, i) => results.get(`${name}|${i}`));
    const rps = (xs) => median(xs.map((x) => x.rps));
    const cpu = (xs) => median(xs.map((x) => x.cpuPerRequest));
    const errs = (xs) => xs.reduce((n, x) => n + x.errors, 0);
    console.log(
      `${name.padEnd(31)} before ${rps(b).toFixed(0).padStart(6)} req/s ${cpu(b).toFixed(3)} ms CPU/req (errors ${errs(b)})  ` +
        `after ${rps(a).toFixed(0).padStart(6)} req/s ${cpu(a).toFixed(3)} ms CPU/req (errors ${errs(a)})  ` +
        `ratio ${(rps(a) / rps(b)).toFixed(2)}×`,
    );
  }
} finally {
  for (const s of servers) await s.stop();
}
