// Load test of the two hottest requests, 32 connections each: the daily-editions query and an
// attempt insert, against a server process on the embedded engine and (when a URL is given) on
// PostgreSQL. Usage: node bench/server_load.mjs [--pg postgres://postgres@127.0.0.1:55432/postgres]
import autocannon from 'autocannon';
import { startServerProcess, withBenchDatabase } from './server_process.mjs';

const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const KEY = 'sb_publishable_' + 'b'.repeat(31);
const pgArg = process.argv.indexOf('--pg');
const pgAdmin = pgArg > 0 ? process.argv[pgArg + 1] : process.env.ORVELLE_BENCH_PG_URL;

async function startServer(databaseUrl, extraEnv = {}) {
  const server = await startServerProcess({
    SUPABASE_PUBLISHABLE_KEY: KEY,
    AUTH_JWT_SECRET: 'bench-secret-' + 'x'.repeat(40),
    AUTH_RATE_LIMIT_IP: '100000',
    AUTH_RATE_LIMIT_EMAIL: '100000',
    APP_DIST: '/nonexistent',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...extraEnv,
  });
  return { url: `http://127.0.0.1:${server.port}`, stop: server.stop };
}

function cannon(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: 32, duration: DURATION, ...opts }, (err, res) =>
      err ? reject(err) : resolve(res),
    );
  });
}

async function measure(label, databaseUrl, extraEnv) {
  const server = await startServer(databaseUrl, extraEnv);
  try {
    const headers = { apikey: KEY, 'content-type': 'application/json' };
    // 32 users, as many as connections: attempts of one user would all queue on that user's
    // monthly total, which no real user produces.
    const users = [];
    for (let i = 0; i < 32; i++) {
      const signup = await fetch(`${server.url}/auth/v1/signup`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          email: `bench${i}-${Date.now()}@example.com`,
          password: 'bench-password',
          data: { name: `Bench ${i}` },
        }),
      }).then((r) => r.json());
      if (!signup.access_token) throw new Error('sign-up gave no session: ' + JSON.stringify(signup));
      users.push({ token: signup.access_token, id: signup.user.id });
    }

    const editionsUrl =
      `${server.url}/rest/v1/current_affairs?select=slug%2Cheadline&section=eq.upsc&status=eq.published` +
      `&order=slug.desc.nullslast&limit=14`;
    // Two seconds to warm up (compiled code paths, connection pools), not counted.
    await cannon({ url: editionsUrl, headers: { apikey: KEY }, duration: 2 });
    const editions = await cannon({
      url: editionsUrl,
      headers: { apikey: KEY, authorization: `Bearer ${KEY}` },
    });
    let next = 0;
    const insert = await cannon({
      url: `${server.url}/rest/v1/quiz_attempts`,
      method: 'POST',
      requests: [
        {
          setupRequest(req) {
            const u = users[next++ % users.length];
            return {
              ...req,
              headers: { ...headers, authorization: `Bearer ${u.token}`, prefer: 'return=minimal' },
              body: JSON.stringify({
                user_id: u.id,
                section: 'upsc',
                slug: 'bench',
                headline: 'Bench',
                score: 3,
                total: 5,
              }),
            };
          },
        },
      ],
    });
    for (const [name, r] of [
      ['editions query', editions],
      ['attempt insert', insert],
    ]) {
      const errors = r.errors + r.timeouts + r.non2xx;
      console.log(
        `${label.padEnd(26)} ${name.padEnd(15)} ${r.requests.average.toFixed(0).padStart(6)} req/s  ` +
          `p50 ${String(r.latency.p50).padStart(4)} ms  p99 ${String(r.latency.p99).padStart(4)} ms  ` +
          `errors ${errors} of ${r.requests.total}`,
      );
    }
  } finally {
    await server.stop();
  }
}

await measure('PGlite');
// The same with the read cache off, to show what the database path alone sustains.
await measure('PGlite, no read cache', undefined, { REST_READ_CACHE_MS: '0' });
if (pgAdmin) {
  await withBenchDatabase(pgAdmin, 'orvelle_load', async (url) => {
    await measure('PostgreSQL', url);
    await measure('PostgreSQL, no read cache', url, { REST_READ_CACHE_MS: '0' });
  });
}
