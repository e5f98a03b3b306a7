// Editions read latency while editions are published: 32 connections read the app's editions query
// for BENCH_SECONDS, once with nothing else going on and once while one edition with 10 questions
// after another is published through /desk/v1 (back to back, so the whole window is "during a
// publish"). Side by side in one run, on a server process of its own, on the embedded engine and
// (with --pg) on PostgreSQL.
// Usage: node bench/desk_publish.mjs [--pg postgres://postgres@127.0.0.1:55432/postgres]
import autocannon from 'autocannon';
import { startServerProcess, withBenchDatabase } from './server_process.mjs';

const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const KEY = 'sb_publishable_' + 'b'.repeat(31);
const SECRET = 'sb_secret_' + 'c'.repeat(31);
const pgArg = process.argv.indexOf('--pg');
const pgAdmin = pgArg > 0 ? process.argv[pgArg + 1] : process.env.ORVELLE_BENCH_PG_URL;

const istToday = () => new Date(Date.now() + 5.5 * 3600_000).toISOString().slice(0, 10);

/**
 * The n-th bench edition: 6 sections, 10 questions. In a section of its own, so the editions read
 * answers the same rows throughout and only the publishing differs between the two windows.
 */
function edition(run, n) {
  const sections = [1, 2, 3, 4, 5, 6].map(
    (k) =>
      `## ${k}. Bench story ${k} of run ${n}\n<!-- SHORT: Summary ${k}. -->\n` +
      `* **News**: Bench story ${k} happened. ${'It carries some text. '.repeat(20)}\n* **UPSC Relevance**: GS Paper III`,
  );
  const questions = Array.from({ length: 10 }, (_, q) => ({
    text: `Bench run ${n} question ${q}: which of these is item ${q * 7 + n}?`,
    options: [`alpha ${n}-${q}`, `beta ${n}-${q}`, `gamma ${n}-${q}`, `delta ${n}-${q}`],
    correct_option_index: q % 4,
    explanation: `Item ${q * 7 + n} is the one named in the bench story.`,
  }));
  return {
    file: `${istToday()}-bench-${run}-${n}.md`,
    markdown: `---\nheadline: Bench edition ${n}\ndate: ${istToday()}\nsection: bench\n---\n\n${sections.join('\n\n')}\n`,
    questions,
    // Each edition's questions share a template; the check still runs over every published one.
    allow_duplicates: true,
  };
}

function cannon(url) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: 32, duration: DURATION, headers: { apikey: KEY } }, (err, res) =>
      err ? reject(err) : resolve(res),
    );
  });
}

async function measure(label, env) {
  const server = await startServerProcess({
    SUPABASE_PUBLISHABLE_KEY: KEY,
    SUPABASE_SECRET_KEY: SECRET,
    AUTH_JWT_SECRET: 'bench-secret-' + 'x'.repeat(40),
    APP_DIST: '/nonexistent',
    ...env,
  });
  const base = `http://127.0.0.1:${server.port}`;
  const editionsUrl =
    `${base}/rest/v1/current_affairs?select=slug%2Cdate%2Cbody_markdown&section=eq.upsc&status=eq.published` +
    `&order=slug.desc.nullslast&limit=8`;
  let n = 0;
  const run = Date.now().toString(36);
  const publishOnce = async () => {
    const t0 = performance.now();
    const res = await fetch(`${base}/desk/v1/editions`, {
      method: 'POST',
      headers: { apikey: SECRET, 'content-type': 'application/json' },
      body: JSON.stringify(edition(run, n++)),
    });
    const body = await res.json();
    if (!body.published) throw new Error('bench publish refused: ' + JSON.stringify(body.problems));
    return performance.now() - t0;
  };
  try {
    await publishOnce(); // warm the desk's code paths
    await new Promise((r) =>
      autocannon({ url: editionsUrl, connections: 32, duration: 2, headers: { apikey: KEY } }, r),
    );

    const quiet = await cannon(editionsUrl);

    const publishTimes = [];
    let stop = false;
    const publisher = (async () => {
      while (!stop) publishTimes.push(await publishOnce());
    })();
    const busy = await cannon(editionsUrl);
    stop = true;
    await publisher;

    const row = (name, r) =>
      `${label.padEnd(22)} ${name.padEnd(26)} p50 ${String(r.latency.p50).padStart(4)} ms  ` +
      `p99 ${String(r.latency.p99).padStart(4)} ms  ${r.requests.average.toFixed(0).padStart(6)} req/s  ` +
      `errors ${r.errors + r.timeouts + r.non2xx} of ${r.requests.total}`;
    console.log(row('editions read, no publish', quiet));
    console.log(row('editions read, publishing', busy));
    publishTimes.sort((a, b) => a - b);
    const at = (p) => publishTimes[Math.min(publishTimes.length - 1, Math.floor(p * publishTimes.length))];
    console.log(
      `${label.padEnd(22)} ${'publishes meanwhile'.padEnd(26)} ${publishTimes.length} editions of 10 questions, ` +
        `p50 ${at(0.5).toFixed(0)} ms, p99 ${at(0.99).toFixed(0)} ms each`,
    );
  } finally {
    await server.stop();
  }
}

await measure('PGlite', {});
await measure('PGlite, no read cache', { REST_READ_CACHE_MS: '0' });
if (pgAdmin) {
  await withBenchDatabase(pgAdmin, 'orvelle_desk', async (url) => {
    await measure('PostgreSQL', { DATABASE_URL: url });
    await measure('PostgreSQL, no cache', { DATABASE_URL: url, REST_READ_CACHE_MS: '0' });
  });
}
