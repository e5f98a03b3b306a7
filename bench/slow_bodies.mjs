// Slow request bodies against one server: ATTACKERS connections (from 20 loopback addresses, so
// no per-address cap decides alone) send a POST's headers and then one byte of its body every
// DRIBBLE_MS. Meanwhile another user reads the editions every 100 ms. Reports the other user's
// p50/p99 and success rate, how many attack connections the server still holds after HOLD_S, and
// the server's resident memory before, during and 15 s after the attack ended.
// Usage: node bench/slow_bodies.mjs          (this checkout)
//        BENCH_BEFORE_ROOT=/path/to/older/checkout node bench/slow_bodies.mjs   (both, side by side)
import net from 'node:net';
import { readFileSync } from 'node:fs';
import { startServerProcess } from './server_process.mjs';

const ATTACKERS = Number(process.env.BENCH_ATTACKERS ?? 1000);
const HOLD_S = Number(process.env.BENCH_HOLD_S ?? 45);
const DRIBBLE_MS = 5000;
const ADDRESSES = 20;
const KEY = 'sb_publishable_' + 's'.repeat(31);
const ENV = {
  SUPABASE_PUBLISHABLE_KEY: KEY,
  AUTH_JWT_SECRET: 'bench-secret-' + 'x'.repeat(40),
  APP_DIST: '/nonexistent',
};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Resident memory of a process and its children, in MB. */
function rssMb(pid) {
  const kb = (p) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
  let total = 0;
  const walk = (p) => {
    try {
      total += kb(p);
      const kids = readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
      for (const k of kids) walk(Number(k));
    } catch {
      /* gone */
    }
  };
  walk(pid);
  return Math.round(total / 1024);
}

function attacker(port, i, open) {
  const s = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.0.${2 + (i % ADDRESSES)}` });
  let timer;
  s.on('connect', () => {
    open.add(s);
    s.write(
      `POST /rest/v1/quiz_attempts HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${KEY}\r\n` +
        `content-type: application/json\r\ncontent-length: 200\r\n\r\n{`,
    );
    timer = setInterval(() => s.write(' '), DRIBBLE_MS);
  });
  const gone = () => {
    clearInterval(timer);
    open.delete(s);
  };
  s.on('close', gone);
  s.on('error', gone);
  return s;
}

async function measure(root, label) {
  const server = await startServerProcess(ENV, root);
  const url = `http://127.0.0.1:${server.port}/rest/v1/current_affairs?select=slug&limit=5`;
  const times = [];
  let ok = 0;
  let tries = 0;
  let reading = true;
  const reader = (async () => {
    while (reading) {
      const t0 = performance.now();
      tries++;
      try {
        const r = await fetch(url, { headers: { apikey: KEY }, signal: AbortSignal.timeout(10_000) });
        await r.arrayBuffer();
        if (r.ok) ok++;
      } catch {
        /* counted as a failure */
      }
      times.push(performance.now() - t0);
      await sleep(100);
    }
  })();
  const before = rssMb(server.pid);
  const open = new Set();
  const sockets = [];
  for (let i = 0; i < ATTACKERS; i++) {
    sockets.push(attacker(server.port, i, open));
    if (i % 100 === 99) await sleep(50);
  }
  await sleep(2000);
  const opened = open.size;
  await sleep(HOLD_S * 1000 - 2000);
  const stillOpen = open.size;
  const during = rssMb(server.pid);
  reading = false;
  await reader;
  for (const s of sockets) s.destroy();
  await sleep(15_000);
  const after = rssMb(server.pid);
  await server.stop();
  times.sort((a, b) => a - b);
  const q = (p) => Math.round(times[Math.min(times.length - 1, Math.floor(p * times.length))] ?? NaN);
  console.log(
    `${label.padEnd(7)} other user p50 ${q(0.5)} ms  p99 ${q(0.99)} ms  success ${((100 * ok) / tries).toFixed(1)} % (${tries})  ` +
      `attack connections open at 2 s ${opened}, at ${HOLD_S} s ${stillOpen}  ` +
      `memory ${before} → ${during} MB, ${after} MB 15 s after`,
  );
}

console.log(`${ATTACKERS} connections dribbling a body a byte every ${DRIBBLE_MS / 1000} s, ${HOLD_S} s`);
if (process.env.BENCH_BEFORE_ROOT) await measure(process.env.BENCH_BEFORE_ROOT, 'before');
await measure(undefined, 'after');
