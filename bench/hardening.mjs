// Before/after figures for three attacks on one server process (embedded engine):
//  1. one POST /rest/v1/quiz_attempts carrying N rows, and /health meanwhile;
//  3. the editions read and the attempt insert as a signed-in user (session liveness cost);
//  4. 50 connections changing passwords, and /health meanwhile.
// Usage: node bench/hardening.mjs [1] [3] [4]   (this checkout; the numbers pick parts, default all)
//        BENCH_ROOT=/path/to/older/checkout node bench/hardening.mjs
//        BENCH_PG_URL=postgres://… node bench/hardening.mjs 3   (each server on a fresh PostgreSQL database)
import autocannon from 'autocannon';
import pg from 'pg';
import { startServerProcess } from './server_process.mjs';

const PG_ADMIN = process.env.BENCH_PG_URL;

const KEY = 'sb_publishable_' + 'h'.repeat(31);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Spread first in withServer, so a part can override any of these, as userQueries does with
 * AUTO_SEED. Every sign-up here comes from one address, up to 50 in a row, hence the high auth
 * limits.
 */
const BASE_ENV = {
  SUPABASE_PUBLISHABLE_KEY: KEY,
  AUTH_JWT_SECRET: 'bench-secret-' + 'x'.repeat(40),
  AUTH_RATE_LIMIT_IP: '100000',
  AUTH_RATE_LIMIT_EMAIL: '100000',
  APP_DIST: '/nonexistent',
  AUTO_SEED: '0',
};
const json = { apikey: KEY, 'content-type': 'application/json' };

/**
 * Runs fn against a server started for this call alone and returns what fn returns. With
 * BENCH_PG_URL set, the server also gets a database of its own; the millisecond in its name keeps
 * runs apart because the calls follow one another.
 */
async function withServer(env, fn) {
  // Stays a no-op without BENCH_PG_URL, so the cleanup below can call it either way.
  let drop = async () => {};
  const extra = {};
  if (PG_ADMIN) {
    const name = `orvelle_hardening_${Date.now()}`;
    const admin = new pg.Client({ connectionString: PG_ADMIN });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const u = new URL(PG_ADMIN);
    u.pathname = '/' + name;
    extra.DATABASE_URL = u.toString();
    // The admin connection stays open until here because PostgreSQL can't drop a database from a
    // session connected to it. FORCE ends sessions still open on it, which would otherwise make
    // the drop fail.
    drop = async () => {
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
      await admin.end();
    };
  }
  // Later spreads win: the part's settings replace the base ones, and the new database's URL
  // replaces both.
  const s = await startServerProcess({ ...BASE_ENV, ...env, ...extra });
  try {
    // The await matters: returning the bare promise would run the finally block, and stop the
    // server, while fn was still measuring.
    return await fn(`http://127.0.0.1:${s.port}`);
  } finally {
    await s.stop();
    await drop();
  }
}

async function signUp(url, i) {
  const r = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email: `h${i}-${Date.now()}@example.com`, password: 'bench-password' }),
  }).then((x) => x.json());
  // Later requests need both token and id, so a refused sign-up ends the run here.
  if (!r.access_token) throw new Error('sign-up gave no session: ' + JSON.stringify(r));
  return { token: r.access_token, id: r.user.id };
}

/** Polls /health one request after another until stopped; answers the latencies. */
function pollHealth(url) {
  const times = [];
  let running = true;
  const done = (async () => {
    while (running) {
      const t0 = performance.now();
      await fetch(`${url}/health`).then((r) => r.text());
      times.push(performance.now() - t0);
      // The pause follows each answer, so polls never overlap and a stall yields one long sample,
      // not many: a 1 s answer adds a single 1000 ms entry.
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return {
    async stop() {
      running = false;
      // Lets the poll in flight finish and be counted; it may be the slowest one.
      await done;
      times.sort((a, b) => a - b);
      // Picks by rank from the sorted list: with 200 samples, 0.99 gives index 198. With no
      // samples it gives NaN, which ms() can still format.
      const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
      return { n: times.length, p50: at(0.5), p99: at(0.99), max: times[times.length - 1] ?? NaN };
    },
  };
}

const ms = (v) => `${v.toFixed(0)} ms`;

/**
 * Options come after the default duration, so a caller's own duration wins, as in the 2 s warm-up.
 */
function cannon(opts) {
  return new Promise((resolve, reject) =>
    autocannon({ duration: SECONDS, ...opts }, (err, res) => (err ? reject(err) : resolve(res))),
  );
}

async function bigInsert() {
  for (const rows of [2000, 5000, 10000]) {
    await withServer({ REST_MAX_ROWS: '100000', REST_STATEMENT_TIMEOUT_MS: '0' }, async (url) => {
      const u = await signUp(url, 0);
      const body = JSON.stringify(
        Array.from({ length: rows }, (_, k) => ({
          user_id: u.id,
          slug: `s${k % 50}`,
          headline: 'H',
          score: 1,
          total: 5,
        })),
      );
      // Starts after the body is built, since serialising thousands of rows blocks this process
      // and would show up as /health latency.
      const health = pollHealth(url);
      const t0 = performance.now();
      const r = await fetch(`${url}/rest/v1/quiz_attempts`, {
        method: 'POST',
        headers: { ...json, authorization: `Bearer ${u.token}`, prefer: 'return=minimal' },
        body,
      });
      // Taken before health.stop(), which waits for the last poll and would lengthen the figure.
      const took = performance.now() - t0;
      const h = await health.stop();
      console.log(
        `1. insert of ${String(rows).padStart(5)} rows: ${r.status} in ${ms(took).padStart(8)}; ` +
          `/health p50 ${ms(h.p50)}, max ${ms(h.max)} (${h.n} polls)`,
      );
    });
  }
  // With the default settings.
  await withServer({}, async (url) => {
    const u = await signUp(url, 0);
    const body = JSON.stringify(
      Array.from({ length: 10000 }, () => ({ user_id: u.id, slug: 's', headline: 'H', score: 1, total: 5 })),
    );
    const t0 = performance.now();
    const r = await fetch(`${url}/rest/v1/quiz_attempts`, {
      method: 'POST',
      headers: { ...json, authorization: `Bearer ${u.token}`, prefer: 'return=minimal' },
      body,
    });
    console.log(`1. insert of 10000 rows, default settings: ${r.status} in ${ms(performance.now() - t0)}`);
  });
}

async function userQueries() {
  await withServer({ AUTO_SEED: '1', REST_READ_CACHE_MS: '0' }, async (url) => {
    const users = [];
    for (let i = 0; i < 32; i++) users.push(await signUp(url, i));
    const editions =
      `${url}/rest/v1/current_affairs?select=slug%2Cheadline&section=eq.upsc&status=eq.published` +
      `&order=slug.desc.nullslast&limit=14`;
    // Separate counters for the two runs; each request takes the next user, so request 33 returns
    // to the first.
    let a = 0;
    let b = 0;
    const common = { connections: 32 };
    // Warm-up without a user token; its result is discarded.
    await cannon({ ...common, url: editions, duration: 2, headers: { apikey: KEY } });
    const read = await cannon({
      ...common,
      url: editions,
      requests: [
        {
          setupRequest: (req) => ({
            ...req,
            headers: { apikey: KEY, authorization: `Bearer ${users[a++ % users.length].token}` },
          }),
        },
      ],
    });
    const insert = await cannon({
      ...common,
      url: `${url}/rest/v1/quiz_attempts`,
      method: 'POST',
      requests: [
        {
          setupRequest(req) {
            // Picked once per request, so the token and the user_id in the body belong to the same
            // user.
            const u = users[b++ % users.length];
            return {
              ...req,
              headers: { ...json, authorization: `Bearer ${u.token}`, prefer: 'return=minimal' },
              body: JSON.stringify({ user_id: u.id, slug: 'bench', headline: 'B', score: 3, total: 5 }),
            };
          },
        },
      ],
    });
    for (const [name, r] of [
      ['editions read as a user', read],
      ['attempt insert', insert],
    ]) {
      console.log(
        `3. ${name.padEnd(24)} ${r.requests.average.toFixed(0).padStart(6)} req/s  p50 ${r.latency.p50} ms  ` +
          `p99 ${r.latency.p99} ms  non-2xx ${r.non2xx + r.errors} of ${r.requests.total}`,
      );
    }
  });
}

async function passwordChanges(label, env) {
  await withServer(env, async (url) => {
    const users = [];
    for (let i = 0; i < 50; i++) users.push(await signUp(url, i));
    let n = 0;
    const health = pollHealth(url);
    const r = await cannon({
      connections: 50,
      duration: Math.max(SECONDS, 10),
      url: `${url}/auth/v1/user`,
      method: 'PUT',
      requests: [
        {
          setupRequest(req) {
            // One number sets both user and password: requests 3 and 53 both go to user 3, with
            // different new passwords.
            const k = n++;
            return {
              ...req,
              headers: { ...json, authorization: `Bearer ${users[k % users.length].token}` },
              body: JSON.stringify({ password: `changed-${k}` }),
            };
          },
        },
      ],
    });
    const h = await health.stop();
    const statuses = Object.entries(r.statusCodeStats ?? {})
      .map(([code, v]) => `${code}×${v.count}`)
      .join(' ');
    console.log(
      `4. password changes, ${label}: ${r.requests.total} answers (${statuses || 'none'}, ` +
        `${r.timeouts} timed out), p50 ${r.latency.p50} ms; ` +
        `/health p50 ${ms(h.p50)}, p99 ${ms(h.p99)}, max ${ms(h.max)}`,
    );
  });
}

const parts = process.argv.slice(2);
/**
 * Compares strings as typed: "1 4" runs parts 1 and 4. The parts are awaited in turn, so their
 * loads never overlap.
 */
const want = (n) => parts.length === 0 || parts.includes(n);
if (want('1')) await bigInsert();
if (want('3')) await userQueries();
if (want('4')) {
  // The same load twice, first with the per-user limit raised out of reach, then with the server's
  // own setting; the status counts show how the answers differ.
  await passwordChanges('no per-user limit', { AUTH_RATE_LIMIT_PASSWORD: '1000000' });
  await passwordChanges('default limit', {});
}
