// Dictionary lookups per second at 32 connections against a server process, and that process's
// resident memory before and after the lookups (WordNet is read in the background at start).
// Usage: node bench/dictionary_load.mjs
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { startServerProcess } from './server_process.mjs';

/**
 * Length of each measured round in seconds; the warm-up has its own fixed 2 seconds.
 */
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * Entries go into the request path as they stand, so they must already be percent-encoded:
 * "ice%20cream" asks for "ice cream".
 */
const WORDS = [
  'run',
  'running',
  'geese',
  'better',
  'ice%20cream',
  'serendipity',
  'qwzxvbn',
  'government',
  'constitution',
  'happy',
  'went',
  'children',
  'caf%C3%A9',
  'policy',
  'mitigate',
  'federal',
];

/**
 * Reads the server's memory from Linux's /proc, not this process's own: 204800 kB prints as 200. A
 * status without a VmRSS line gives "?", while a process that is gone makes the read throw.
 */
const rssMb = (pid) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? (Number(m[1]) / 1024).toFixed(0) : '?';
};

/**
 * The options are spread last, so a caller can replace the defaults, as the warm-up does with its
 * duration.
 */
function cannon(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: 32, duration: DURATION, ...opts }, (err, res) =>
      err ? reject(err) : resolve(res),
    );
  });
}

const server = await startServerProcess({
  SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_' + 'b'.repeat(31),
  AUTH_JWT_SECRET: 'bench-secret-' + 'x'.repeat(40),
  APP_DIST: '/nonexistent',
  AUTO_SEED: '0',
  DICT_RATE_LIMIT: '0',
});
try {
  const base = `http://127.0.0.1:${server.port}/dict/api/v2/entries/en/`;
  const t = performance.now();
  // fetch resolves when the headers arrive, so the time leaves out reading the body.
  const first = await fetch(base + 'run');
  const firstMs = performance.now() - t;
  console.log(
    `first lookup after "ready": ${first.status} in ${firstMs.toFixed(0)} ms; resident ${rssMb(server.pid)} MB`,
  );
  const requests = WORDS.map((w) => ({ path: `/dict/api/v2/entries/en/${w}` }));
  await cannon({ url: `http://127.0.0.1:${server.port}`, requests, duration: 2 }); // warm-up
  for (const [label, headers] of [
    ['plain', {}],
    ['brotli/gzip accepted, as a browser asks', { 'accept-encoding': 'br, gzip' }],
  ]) {
    const r = await cannon({ url: `http://127.0.0.1:${server.port}`, requests, headers });
    console.log(
      `${label}: ${Math.round(r.requests.average).toLocaleString('en-US')} lookups/s at 32 connections ` +
        `(latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, non-2xx ${r.non2xx}, errors ${r.errors}); ` +
        `resident ${rssMb(server.pid)} MB`,
    );
  }
} finally {
  // Runs after a failed round too, so the server process is not left behind.
  await server.stop();
}
