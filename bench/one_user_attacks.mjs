// What one or three users can do to everyone else, before and after, side by side in one run:
//  db:       one signed-up user stores thirty 900 KB headlines, then reads them through long `ilike`
//            patterns from four loops at once; meanwhile five other users insert quiz attempts.
//  examiner: three users send ten 20,000-character answers each at once; meanwhile /health is
//            polled and other users read their attempts.
// Each server is its own process on a throwaway data folder (embedded engine unless BENCH_PG_URL).
// Usage: BENCH_BEFORE_ROOT=/path/to/older/checkout node bench/one_user_attacks.mjs [db] [examiner]
//        (an older checkout: git archive <commit> | tar -x -C DIR, then link node_modules into it)
//        BENCH_SECONDS=20 sets how long the db attack runs; BENCH_PG_URL=postgres://… uses PostgreSQL.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServerProcess, withBenchDatabase } from './server_process.mjs';

const HERE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BEFORE = process.env.BENCH_BEFORE_ROOT;
const PG_ADMIN = process.env.BENCH_PG_URL;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const parts = process.argv.slice(2).length ? process.argv.slice(2) : ['db', 'examiner'];

const KEY = 'sb_publishable_' + 'b'.repeat(31);
const ENV = {
  SUPABASE_PUBLISHABLE_KEY: KEY,
  AUTH_JWT_SECRET: 'bench-secret-' + 'x'.repeat(40),
  AUTH_RATE_LIMIT_IP: '100000',
  AUTH_RATE_LIMIT_EMAIL: '100000',
  AI_RATE_LIMIT_PER_MINUTE: '100',
  APP_DIST: '/nonexistent',
  AUTO_SEED: '0',
  REST_READ_CACHE_MS: '0',
};
const headers = (token) => ({
  apikey: KEY,
  'content-type': 'application/json',
  ...(token ? { authorization: `Bearer ${token}` } : {}),
});

async function withServer(root, fn) {
  const run = async (extra) => {
    const s = await startServerProcess({ ...ENV, ...extra }, root);
    try {
      return await fn(`http://127.0.0.1:${s.port}`);
    } finally {
      await s.stop();
    }
  };
  return PG_ADMIN
    ? withBenchDatabase(PG_ADMIN, 'orvelle_one_user', (url) => run({ DATABASE_URL: url }))
    : run({});
}

let n = 0;
async function signUp(url) {
  const r = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: headers(),
    body: JSON.stringify({ email: `a${n++}-${Date.now()}@example.com`, password: 'bench-password' }),
  }).then((x) => x.json());
  if (!r.access_token) throw new Error('sign-up gave no session: ' + JSON.stringify(r));
  return { token: r.access_token, id: r.user.id };
}

/** Latencies and outcomes of requests; `figures` summarises them. */
function recorder() {
  const times = [];
  let ok = 0;
  let failed = 0;
  return {
    async time(request) {
      const t0 = performance.now();
      let good = false;
      try {
        const r = await request();
        await r.text();
        good = r.ok;
      } catch {
        good = false;
      }
      times.push(performance.now() - t0);
      if (good) ok++;
      else failed++;
    },
    figures() {
      const sorted = [...times].sort((a, b) => a - b);
      const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
      return { n: sorted.length, p50: at(0.5), p99: at(0.99), success: ok / Math.max(1, ok + failed) };
    },
  };
}

/** Runs `step` one after another until `until` resolves. */
async function loop(until, step) {
  let running = true;
  void until.then(() => (running = false));
  while (running) await step();
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function dbAttack(url) {
  const attacker = await signUp(url);
  const others = await Promise.all(Array.from({ length: 5 }, () => signUp(url)));
  // Thirty rows of 900 KB each (one per request: a body is at most 1 MB).
  let stored;
  for (let i = 0; i < 30; i++) {
    stored = await fetch(`${url}/rest/v1/quiz_attempts`, {
      method: 'POST',
      headers: headers(attacker.token),
      body: JSON.stringify({
        user_id: attacker.id,
        slug: 'x',
        headline: 'H'.repeat(900_000),
        score: 0,
        total: 1,
      }),
    });
    await stored.text();
  }
  const pattern = encodeURIComponent('*H'.repeat(1500) + 'Z*');
  const over = sleep(SECONDS * 1000);
  const attack = recorder();
  const victims = recorder();
  await Promise.all([
    ...Array.from({ length: 4 }, () =>
      loop(over, () =>
        attack.time(() =>
          fetch(`${url}/rest/v1/quiz_attempts?select=id&headline=ilike.${pattern}`, {
            headers: headers(attacker.token),
          }),
        ),
      ),
    ),
    ...others.map((u) =>
      loop(over, () =>
        victims.time(() =>
          fetch(`${url}/rest/v1/quiz_attempts`, {
            method: 'POST',
            headers: headers(u.token),
            body: JSON.stringify({
              user_id: u.id,
              slug: 'daily',
              headline: 'Daily quiz',
              score: 3,
              total: 5,
            }),
          }),
        ),
      ),
    ),
  ]);
  return { stored: stored.status, attacker: attack.figures(), others: victims.figures() };
}

async function examinerAttack(url) {
  const senders = await Promise.all(Array.from({ length: 3 }, () => signUp(url)));
  const reader = await signUp(url);
  const answer = 'Aa '.repeat(6667).slice(0, 20000);
  let done = false;
  const health = recorder();
  const reads = recorder();
  const polling = (async () => {
    while (!done) {
      await health.time(() => fetch(`${url}/health`));
      await reads.time(() =>
        fetch(`${url}/rest/v1/quiz_attempts?select=id`, { headers: headers(reader.token) }),
      );
      await sleep(20);
    }
  })();
  const graded = recorder();
  const t0 = performance.now();
  await Promise.all(
    senders.flatMap((u) =>
      Array.from({ length: 10 }, () =>
        graded.time(() =>
          fetch(`${url}/ai/evaluate`, {
            method: 'POST',
            headers: headers(u.token),
            body: JSON.stringify({
              question: 'Discuss cooperative federalism in India.',
              answer,
              marks: 15,
              wordLimit: 250,
            }),
          }),
        ),
      ),
    ),
  );
  const wall = performance.now() - t0;
  done = true;
  await polling;
  return { wallMs: wall, evaluations: graded.figures(), health: health.figures(), others: reads.figures() };
}

const ms = (x) => (Number.isFinite(x) ? `${Math.round(x)} ms` : '-');
const pct = (x) => `${Math.round(x * 100)} %`;

const roots = [...(BEFORE ? [['before', BEFORE]] : []), ['after', HERE]];
console.log(`engine: ${PG_ADMIN ? 'PostgreSQL' : 'embedded (PGlite)'}`);
if (parts.includes('db')) {
  console.log(`\none user's huge headline and long like patterns (${SECONDS} s), five others inserting:`);
  console.log('build   headline  attacker ok   others n   others p50   others p99   others ok');
  for (const [label, root] of roots) {
    const r = await withServer(root, dbAttack);
    console.log(
      `${label.padEnd(8)}${String(r.stored).padEnd(10)}${pct(r.attacker.success).padEnd(14)}${String(r.others.n).padEnd(11)}${ms(r.others.p50).padEnd(13)}${ms(r.others.p99).padEnd(13)}${pct(r.others.success)}`,
    );
  }
}
if (parts.includes('examiner')) {
  console.log('\nthree users sending ten 20,000-character "Aa Aa …" answers each:');
  console.log('build   all graded in   /health p50   /health p99   others p50   others p99   others ok');
  for (const [label, root] of roots) {
    const r = await withServer(root, examinerAttack);
    console.log(
      `${label.padEnd(8)}${ms(r.wallMs).padEnd(16)}${ms(r.health.p50).padEnd(14)}${ms(r.health.p99).padEnd(14)}${ms(r.others.p50).padEnd(13)}${ms(r.others.p99).padEnd(13)}${pct(r.others.success)}`,
    );
  }
}
