// Lighthouse (mobile preset: simulated slow 4G, 4x CPU slowdown) on the app's first screens,
// served by our own server from the built app, in Debian's Chromium.
//   npm run build -w app && node bench/lighthouse.mjs [route ...]
// Without routes: the first screens a start may open on ("/", "/tests", "/current-affairs",
// "/study", "/profile", "/mains", "/ask"), those the route table has.
// BENCH_URL measures a running server instead of starting one; BENCH_REPORT_DIR keeps each report (JSON). Each route is measured in a fresh
// profile (no cache, no service worker). Goal: performance >= 0.95, LCP <= 2.0 s, TBT <= 150 ms.
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServerProcess } from './server_process.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.env.BENCH_RUNS ?? 3);

function defaultRoutes() {
  const table = readFileSync(path.join(root, 'app/src/app.tsx'), 'utf8');
  const has = (p) => table.includes(`path: '${p}'`);
  return ['/', '/tests', '/current-affairs', '/study', '/profile', '/mains', '/ask'].filter(
    (p) => p === '/' || has(p),
  );
}

const routes = process.argv.length > 2 ? process.argv.slice(2) : defaultRoutes();
// The score follows the machine's load (see below), so every line says what the load was.
const loadNow = () => os.loadavg()[0].toFixed(1);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const server = process.env.BENCH_URL
  ? { url: process.env.BENCH_URL.replace(/\/$/, ''), stop: async () => {} }
  : await startServerProcess().then((s) => ({ url: `http://127.0.0.1:${s.port}`, stop: s.stop }));

let failed = false;
try {
  for (const route of routes) {
    const results = [];
    for (let i = 0; i < runs; i++) {
      const chrome = await chromeLauncher.launch({
        chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
        // Chromium refuses to start as root without --no-sandbox; anyone else keeps the sandbox.
        chromeFlags: [
          '--headless=new',
          '--disable-gpu',
          ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ],
      });
      try {
        const result = await lighthouse(server.url + route, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
        });
        const lhr = result.lhr;
        if (lhr.runtimeError) throw new Error(`${route}: ${lhr.runtimeError.message}`);
        if (process.env.BENCH_REPORT_DIR) {
          const name = (route.replace(/[^a-z0-9]+/gi, '_') || '_') + `-${i + 1}.json`;
          writeFileSync(path.join(process.env.BENCH_REPORT_DIR, name), JSON.stringify(lhr));
        }
        const a = lhr.audits;
        results.push({
          perf: lhr.categories.performance.score,
          a11y: lhr.categories.accessibility.score,
          bp: lhr.categories['best-practices'].score,
          fcp: a['first-contentful-paint'].numericValue,
          lcp: a['largest-contentful-paint'].numericValue,
          tbt: a['total-blocking-time'].numericValue,
          cls: a['cumulative-layout-shift'].numericValue,
          si: a['speed-index'].numericValue,
        });
      } finally {
        chrome.kill();
      }
    }
    const m = (k) => median(results.map((r) => r[k]));
    const perf = m('perf');
    const ok = perf >= 0.95 && m('lcp') <= 2000 && m('tbt') <= 150;
    if (!ok) failed = true;
    // Lighthouse scales the tasks it saw by the CPU slowdown, so other load on the machine inflates
    // the blocking time; the least disturbed run is printed beside the medians.
    const best = results.reduce((a, b) => (b.perf > a.perf ? b : a));
    console.log(
      `${route.padEnd(18)} performance ${perf.toFixed(2)} (runs ${results.map((r) => r.perf.toFixed(2)).join(', ')})` +
        `  FCP ${(m('fcp') / 1000).toFixed(2)} s  LCP ${(m('lcp') / 1000).toFixed(2)} s  TBT ${m('tbt').toFixed(0)} ms` +
        `  CLS ${m('cls').toFixed(3)}  SI ${(m('si') / 1000).toFixed(2)} s  accessibility ${m('a11y').toFixed(2)}` +
        `  best practices ${m('bp').toFixed(2)}  ${ok ? 'ok' : 'BELOW GOAL'}  (load average ${loadNow()})` +
        `\n${''.padEnd(18)} best run: performance ${best.perf.toFixed(2)}  LCP ${(best.lcp / 1000).toFixed(2)} s` +
        `  TBT ${best.tbt.toFixed(0)} ms`,
    );
  }
} finally {
  await server.stop();
}
console.log(
  `goal: performance >= 0.95, LCP <= 2.0 s, TBT <= 150 ms (medians); load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`,
);
if (failed) process.exitCode = 1;
