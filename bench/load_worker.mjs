// One load generator process for bench/instances.mjs: node bench/load_worker.mjs '<json>' | @file.json
// {url, key, kind: "editions" | "insert" | "dict" | "dict-many", users: [{token, id}], seconds, connections}.
// Prints one JSON line: requests per second, p50/p99 in ms, requests and errors.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { attemptInserts } from './attempt_inserts.mjs';

const arg = process.argv[2];
const job = JSON.parse(arg.startsWith('@') ? readFileSync(arg.slice(1), 'utf8') : arg);
const editions =
  `${job.url}/rest/v1/current_affairs?select=slug%2Cheadline&section=eq.upsc&status=eq.published` +
  `&order=slug.desc.nullslast&limit=14`;
let next = 0;
const opts = {
  editions: { url: editions, headers: { apikey: job.key, authorization: `Bearer ${job.key}` } },
  dict: { url: `${job.url}/dict/api/v2/entries/en/run` },
  // Many clients (through a proxy the server trusts): each lookup from an address of its own.
  'dict-many': {
    url: `${job.url}/dict/api/v2/entries/en/run`,
    requests: [
      {
        setupRequest(req) {
          const n = next++;
          return {
            ...req,
            headers: { 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` },
          };
        },
      },
    ],
  },
  insert: attemptInserts(job.url, job.key, job.users),
}[job.kind];
autocannon({ connections: job.connections, duration: job.seconds, ...opts }, (err, r) => {
  if (err) throw err;
  process.stdout.write(
    JSON.stringify({
      rps: r.requests.total / job.seconds,
      p50: r.latency.p50,
      p99: r.latency.p99,
      total: r.requests.total,
      errors: r.errors + r.timeouts + r.non2xx,
    }) + '\n',
  );
});
