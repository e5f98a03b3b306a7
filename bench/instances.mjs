// Several servers on one PostgreSQL behind a round-robin balancer: editions reads and attempt
// inserts per second and their p99 with 1, 2 and 4 servers, as ratios to one server, in one run;
// then the cost of the shared (database) rate limiter against the in-memory one, on /dict.
// Usage: node bench/instances.mjs [--pg postgres://postgres@127.0.0.1:55432/postgres]
// (without --pg a throwaway cluster is started). BENCH_SECONDS (10), BENCH_INSTANCES ("1,2,4"), BENCH_USERS (512),
// BENCH_ROUNDS (2).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../scripts/free_port.mjs';
import { freshDatabase } from '../scripts/pg_database.mjs';
import { startServerProcess } from './server_process.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const COUNTS = (process.env.BENCH_INSTANCES ?? '1,2,4').split(',').map(Number);
// Rounds of every configuration in turn; each keeps its best round, so a burst of other work on a
// shared machine does not decide a ratio.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const GENERATORS = 4;
const CONNECTIONS_EACH = 16;
const BALANCER_WORKERS = 4;
// Users the inserts are spread over. Each user's attempts update that user's monthly totals row,
// so one user's inserts queue behind each other: with fewer users than connections the bench
// measures one row's lock, not the servers. A results-day crowd is many users, each answering a
// quiz at a time.
const USERS = Number(process.env.BENCH_USERS ?? 512);
const KEY = 'sb_publishable_' + 'b'.repeat(31);
const SECRET = 'bench-secret-' + 'x'.repeat(40);

async function adminUrl() {
  const i = process.argv.indexOf('--pg');
  if (i > 0) return { url: process.argv[i + 1], stop: () => undefined };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-pg-'));
  spawnSync('chmod', ['755', dir]);
  const port = await freePort();
  const r = spawnSync(
    'bash',
    [path.join(here, '..', 'scripts', 'pg_cluster.sh'), path.join(dir, 'pg'), String(port)],
    {
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(r.stderr);
  const bin = spawnSync('bash', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1'], {
    encoding: 'utf8',
  });
  return {
    url: r.stdout.trim(),
    stop: () => {
      const asPg = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
      const [cmd, ...args] = [
        ...asPg,
        path.join(bin.stdout.trim(), 'pg_ctl'),
        '-D',
        path.join(dir, 'pg'),
        '-m',
        'immediate',
        'stop',
      ];
      spawnSync(cmd, args, { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const serverEnv = (databaseUrl, extra = {}) => ({
  SUPABASE_PUBLISHABLE_KEY: KEY,
  AUTH_JWT_SECRET: SECRET,
  AUTH_RATE_LIMIT_IP: '100000',
  AUTH_RATE_LIMIT_EMAIL: '100000',
  DICT_RATE_LIMIT: '1000000000',
  // Behind the balancer, as behind any proxy: its connections are not one client's.
  TRUST_PROXY: '1',
  APP_DIST: '/nonexistent',
  DATABASE_URL: databaseUrl,
  ...extra,
});

async function startBalancer(backends) {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [path.join(here, 'round_robin.mjs'), String(port), String(BALANCER_WORKERS), ...backends],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => String(d).includes('ready') && resolve());
    child.on('exit', (code) => reject(new Error('balancer exited ' + code)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/**
 * GENERATORS load processes at once, the i-th against urls[i % urls.length]: through the balancer
 * (one url), or one share of them straight at each server. Requests summed, the worst p99 kept.
 */
async function load(urls, kind, users, seconds = SECONDS, generators = GENERATORS) {
  const targets = [].concat(urls);
  const runs = Array.from({ length: generators }, (_, i) => {
    const url = targets[i % targets.length];
    // Hundreds of users' tokens are too long for an argument: the job goes through a file.
    const job = path.join(jobs, `job-${i}.json`);
    writeFileSync(
      job,
      JSON.stringify({ url, key: KEY, kind, users, seconds, connections: CONNECTIONS_EACH }),
    );
    const child = spawn(process.execPath, [path.join(here, 'load_worker.mjs'), '@' + job], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    return new Promise((resolve, reject) =>
      child.on('exit', (code) =>
        code === 0 ? resolve(JSON.parse(out)) : reject(new Error('load exited ' + code)),
      ),
    );
  });
  const results = await Promise.all(runs);
  return {
    rps: results.reduce((s, r) => s + r.rps, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((s, r) => s + r.errors, 0),
    total: results.reduce((s, r) => s + r.total, 0),
  };
}

async function signUpUsers(url, n) {
  const signUp = async (i) => {
    const r = await fetch(`${url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ email: `bench${i}-${Date.now()}@example.com`, password: 'bench-password' }),
    }).then((res) => res.json());
    if (!r.access_token) throw new Error('sign-up gave no session: ' + JSON.stringify(r));
    return { token: r.access_token, id: r.user.id };
  };
  const users = [];
  for (let i = 0; i < n; i += 16) {
    users.push(...(await Promise.all(Array.from({ length: Math.min(16, n - i) }, (_, k) => signUp(i + k)))));
  }
  return users;
}

async function withServers(admin, n, extraEnv, fn) {
  const db = await freshDatabase(admin, 'orvelle_instances');
  const servers = [];
  try {
    // The first migrates and seeds; the others start on the ready database.
    servers.push(await startServerProcess(serverEnv(db.url, extraEnv)));
    servers.push(
      ...(await Promise.all(
        Array.from({ length: n - 1 }, () => startServerProcess(serverEnv(db.url, extraEnv))),
      )),
    );
    return await fn(servers.map((s) => `http://127.0.0.1:${s.port}`));
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await db.drop();
  }
}

const MEASURES = [
  ['editions', 'editions via balancer'],
  ['inserts', 'inserts via balancer'],
  ['directEditions', 'editions, load at each server'],
  ['directInserts', 'inserts, load at each server'],
];

const fmt = (r) =>
  `${r.rps.toFixed(0).padStart(6)} req/s  p99 ${String(r.p99).padStart(4)} ms  errors ${r.errors}/${r.total}`;

const admin = await adminUrl();
const jobs = mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-jobs-'));
try {
  console.log(
    `cores: ${os.availableParallelism()} (${os.cpus()[0]?.model ?? '?'}); load before: ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log(
    `${GENERATORS} load processes x ${CONNECTIONS_EACH} connections, ${SECONDS} s each, balancer of ${BALANCER_WORKERS} processes\n`,
  );
  const best = new Map();
  for (let round = 1; round <= ROUNDS; round++)
    for (const n of COUNTS) {
      const row = await withServers(admin.url, n, {}, async (backends) => {
        const lb = await startBalancer(backends);
        try {
          const users = await signUpUsers(lb.url, USERS);
          await load(lb.url, 'editions', users, 2);
          const editions = await load(lb.url, 'editions', users);
          const inserts = await load(lb.url, 'insert', users);
          // The same load straight at the servers, shared among them: what they sustain without
          // the balancer's own work (a Node proxy spends about what a cached read costs).
          const directEditions = await load(backends, 'editions', users);
          const directInserts = await load(backends, 'insert', users);
          return { n, editions, inserts, directEditions, directInserts };
        } finally {
          await lb.stop();
        }
      });
      const kept = best.get(n);
      const better = (k) => (kept && kept[k].rps > row[k].rps ? kept[k] : row[k]);
      best.set(n, Object.fromEntries([['n', n], ...MEASURES.map(([k]) => [k, better(k)])]));
      console.log(`round ${round}: ${n} server(s), load ${os.loadavg()[0].toFixed(1)}`);
      for (const [k, label] of MEASURES) console.log(`  ${label.padEnd(30)} ${fmt(row[k])}`);
    }
  const rows = COUNTS.map((n) => best.get(n));
  const one = rows.find((r) => r.n === 1) ?? rows[0];
  console.log(`\nbest of ${ROUNDS} rounds, and as ratios to one server (throughput; p99)`);
  for (const r of rows) {
    console.log(`${r.n} server(s)`);
    for (const [k, label] of MEASURES) {
      console.log(
        `  ${label.padEnd(30)} ${fmt(r[k])}   ${(r[k].rps / one[k].rps).toFixed(2)}x; p99 ${(r[k].p99 / one[k].p99).toFixed(2)}x`,
      );
    }
  }

  console.log('\nrate limiter on /dict (every lookup counts per address), one server, no balancer');
  const perRequestMs = (r) => (1000 * 2 * CONNECTIONS_EACH) / r.rps;
  for (const [kind, what] of [
    ['dict-many', 'a new address each lookup'],
    ['dict', 'one address for all (one hot row)'],
  ]) {
    const limiter = {};
    for (const store of ['memory', 'database']) {
      limiter[store] = await withServers(
        admin.url,
        1,
        { RATE_LIMIT_STORE: store, TRUST_PROXY: '1' },
        async ([url]) => {
          await load(url, kind, [], 2, 2);
          return load(url, kind, [], SECONDS, 2);
        },
      );
      console.log(
        `${what.padEnd(34)} ${store.padEnd(8)} ${fmt(limiter[store])}  p50 ${limiter[store].p50} ms`,
      );
    }
    console.log(
      `${what.padEnd(34)} database limiter: ${(limiter.database.rps / limiter.memory.rps).toFixed(2)}x the throughput, ` +
        `+${(perRequestMs(limiter.database) - perRequestMs(limiter.memory)).toFixed(2)} ms per request at ${2 * CONNECTIONS_EACH} connections`,
    );
  }
  console.log(
    `load after: ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
} finally {
  admin.stop();
  rmSync(jobs, { recursive: true, force: true });
}
