// The mentor with the wider knowledge base and the dictionary with its glossary, side by side with
// an older checkout ("today's", by default the commit before this work): resident memory of each
// server once both indexes are built, and the answer time of POST /ai/ask one at a time and at 32
// connections (p50, p95, p99 over every request), on seeded content.
// Usage: node bench/mentor_wider.mjs [base-ref]   (BENCH_SECONDS sets the load time, default 10)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServerProcess } from './server_process.mjs';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const baseRef = process.argv[2] ?? '3c15ba0';
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const KEY = 'sb_publishable_' + 'b'.repeat(31);
const QUESTIONS = [
  ["I'm a complete beginner. How do I start UPSC prep?", []],
  ['What is the difference between Fundamental Rights and Directive Principles?', []],
  ['repo rate vs reverse repo', []],
  ['Which optinal is best for BTech students?', []],
  ['UPSC ki taiyari kaise shuru karein?', []],
  ['What is in the news about the Indus Waters Treaty?', []],
  ['How many attempts does an OBC candidate get?', []],
  [
    'and for SC?',
    [
      { role: 'user', content: 'How many attempts does an OBC candidate get?' },
      { role: 'assistant', content: 'Nine.' },
    ],
  ],
  ['Who won the cricket world cup?', []],
];

function rssMb(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m[1]) / 1024;
}

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

async function measure(name, root) {
  const server = await startServerProcess(
    {
      SUPABASE_PUBLISHABLE_KEY: KEY,
      AUTH_JWT_SECRET: 'bench-secret-' + 'x'.repeat(40),
      APP_DIST: '/nonexistent',
      AUTO_SEED: '1',
      AI_RATE_LIMIT_PER_MINUTE: '100000000',
      DICT_RATE_LIMIT: '0',
      AI_LLM_BASE_URL: '',
    },
    root,
  );
  try {
    const base = `http://127.0.0.1:${server.port}`;
    const signup = await fetch(`${base}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ email: `bench-${Date.now()}@example.com`, password: 'bench-password' }),
    }).then((r) => r.json());
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${signup.access_token}` };
    const ask = async (i) => {
      const [message, history] = QUESTIONS[i % QUESTIONS.length];
      const res = await fetch(`${base}/ai/ask`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ message, history }),
      });
      await res.text();
      if (res.status !== 200) throw new Error(`${name}: status ${res.status}`);
    };
    // Both indexes built: the mentor's at the first question, the dictionary's at the first lookup.
    for (let i = 0; i < 200; i++) await ask(i);
    for (const w of ['lok sabha', 'optinal', 'better'])
      await (await fetch(`${base}/dict/api/v2/entries/en/${encodeURIComponent(w)}`)).text();
    await new Promise((r) => setTimeout(r, 1000));
    const rss = rssMb(server.pid);

    const one = [];
    for (let i = 0; i < 500; i++) {
      const t = performance.now();
      await ask(i);
      one.push(performance.now() - t);
    }
    one.sort((a, b) => a - b);

    const loaded = [];
    const until = performance.now() + seconds * 1000;
    let n = 0;
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        while (performance.now() < until) {
          const t = performance.now();
          await ask(n++);
          loaded.push(performance.now() - t);
        }
      }),
    );
    loaded.sort((a, b) => a - b);
    const f = (x) => x.toFixed(2);
    console.log(
      `${name.padEnd(7)} resident ${rss.toFixed(0)} MB | one at a time p50 ${f(pct(one, 0.5))} ms, p95 ${f(pct(one, 0.95))} ms | ` +
        `32 connections: ${Math.round(loaded.length / seconds)} answers/s, p50 ${f(pct(loaded, 0.5))} ms, ` +
        `p95 ${f(pct(loaded, 0.95))} ms, p99 ${f(pct(loaded, 0.99))} ms`,
    );
  } finally {
    await server.stop();
  }
}

// The older checkout shares this one's installed packages.
const older = mkdtempSync(path.join(os.tmpdir(), 'orvelle-base-'));
execFileSync('git', ['worktree', 'add', '--detach', older, baseRef], { cwd: here, stdio: 'ignore' });
try {
  symlinkSync(path.join(here, 'node_modules'), path.join(older, 'node_modules'));
  if (existsSync(path.join(here, 'server', 'node_modules'))) {
    symlinkSync(path.join(here, 'server', 'node_modules'), path.join(older, 'server', 'node_modules'));
  }
  await measure(`today (${baseRef})`, older);
  await measure('wider', here);
} finally {
  execFileSync('git', ['worktree', 'remove', '--force', older], { cwd: here, stdio: 'ignore' });
  rmSync(older, { recursive: true, force: true });
}
