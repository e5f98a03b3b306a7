// Time from navigation to the first screen on a slow link: every request to the backend's REST
// paths held for an added latency (0, 3 s, 8 s, never answered), on a phone that has opened the
// app once before (same profile: offline worker and the content kept from that visit). Also when
// the live content reached the content store. One Chromium run against a freshly seeded server
// that this script starts (or BENCH_URL).
//   node bench/slow_link_start.mjs   (builds the app with its test hooks when needed)
// Goal: the first screen within 2 s whatever the latency.
/* global window */
import { chromium } from 'playwright-core';
import { buildTestAppIfNeeded, testAppDist } from '../scripts/start.mjs';
import { startServerProcess } from './server_process.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 3);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function startServer() {
  buildTestAppIfNeeded();
  const server = await startServerProcess({ APP_DIST: testAppDist });
  return { url: `http://localhost:${server.port}`, stop: server.stop };
}

/**
 * Navigation start to the first screen (the page's own clock), and to the answer of the daily
 * quizzes' questions, the last content read (null: none within 25 s). The device's copy already
 * holds daily quizzes, so the answer itself marks the live content.
 */
async function open(page, base) {
  const t0 = Date.now();
  const answered = page
    .waitForResponse((r) => r.url().includes('/rest/v1/questions'), { timeout: 25_000 })
    .then(() => Date.now() - t0)
    .catch(() => null);
  await page.goto(`${base}/`);
  await page.waitForFunction(() => window.__orvelle?.ready === true, null, {
    polling: 'raf',
    timeout: 60_000,
  });
  const ready = await page.evaluate(() => performance.now());
  return { ready, live: await answered };
}

const server = process.env.BENCH_URL
  ? { url: process.env.BENCH_URL.replace(/\/$/, ''), stop: async () => {} }
  : await startServer();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const rows = [];
try {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  const page = await ctx.newPage();
  await open(page, server.url);
  await page.evaluate(() => window.navigator.serviceWorker.ready.then(() => true));
  for (const latency of [0, 3_000, 8_000, Infinity]) {
    // Kept content as the last visit left it, so each run starts from the same device state.
    const kept = await page.evaluate(() => ({ ...window.localStorage }));
    await ctx.unrouteAll({ behavior: 'ignoreErrors' });
    await ctx.route('**/rest/v1/**', async (route) => {
      if (latency === Infinity) return; // never answered
      await new Promise((resolve) => setTimeout(resolve, latency));
      await route.continue().catch(() => undefined);
    });
    const ready = [];
    const live = [];
    for (let i = 0; i < runs; i++) {
      await page.evaluate(
        (k) => Object.entries(k).forEach(([n, v]) => window.localStorage.setItem(n, v)),
        kept,
      );
      const r = await open(page, server.url);
      ready.push(r.ready);
      live.push(r.live);
    }
    rows.push({ latency, ready, live });
  }
  await ctx.close();
} finally {
  await browser.close();
  await server.stop();
}
const f = (xs) => xs.map((x) => (x === null ? 'none' : x.toFixed(0))).join(', ');
for (const { latency, ready, live } of rows) {
  const label = latency === Infinity ? 'never answered' : `+${latency / 1000} s per request`;
  const got = live.filter((x) => x !== null);
  console.log(
    `${label}: first screen ${median(ready).toFixed(0)} ms median (runs ${f(ready)}, goal < 2000); ` +
      `live content ${got.length ? `${median(got).toFixed(0)} ms median` : 'not within 25 s'} (runs ${f(live)})`,
  );
}
