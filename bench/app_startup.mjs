// Time from navigation to the first screen with live content, next to loading a static page from
// the same server, measured side by side in one Chromium run against a freshly seeded server that
// this script starts (or BENCH_URL). The static page is the app's own HTML loaded with scripts off
// (the page, its CSS and the splash image: what any static page costs here).
//   node bench/app_startup.mjs   (builds the app with its test hooks when needed)
// Cold: a new browser profile each run (no cache, no service worker). Warm: the same profile after
// one visit, as on a phone that opens the installed app daily. Goal: ratio under 2.
/* global window, navigator */
import { chromium } from 'playwright-core';
import { buildTestAppIfNeeded, testAppDist } from '../scripts/start.mjs';
import { startServerProcess } from './server_process.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function startServer() {
  // The test hooks tell when the first screen is up; they exist only in the build made for tests.
  buildTestAppIfNeeded();
  const server = await startServerProcess({ APP_DIST: testAppDist });
  return { url: `http://localhost:${server.port}`, stop: server.stop };
}

async function firstScreen(page, base) {
  const t0 = performance.now();
  await page.goto(`${base}/`);
  await page.waitForFunction(() => window.__orvelle?.ready === true, null, { polling: 'raf' });
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  const ms = performance.now() - t0;
  const live = await page.evaluate(() =>
    window.__orvelle.MockData.mockTests.some((t) => t.id.startsWith('daily-')),
  );
  if (!live) throw new Error('no daily quiz in the content store: the first screen did not get live content');
  return ms;
}

async function staticPage(browser, base) {
  const ctx = await browser.newContext({ serviceWorkers: 'block' });
  const page = await ctx.newPage();
  const t0 = performance.now();
  await page.goto(`${base}/icons/logo.svg`, { waitUntil: 'load' });
  const ms = performance.now() - t0;
  await ctx.close();
  return ms;
}

const server = process.env.BENCH_URL
  ? { url: process.env.BENCH_URL.replace(/\/$/, ''), stop: async () => {} }
  : await startServer();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const cold = [];
const warm = [];
const fixed = [];
try {
  const viewport = { width: 390, height: 844 };
  const warmCtx = await browser.newContext({ viewport });
  const warmPage = await warmCtx.newPage();
  await firstScreen(warmPage, server.url);
  await warmPage.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  for (let i = 0; i < runs; i++) {
    fixed.push(await staticPage(browser, server.url));
    const ctx = await browser.newContext({ viewport, serviceWorkers: 'block' });
    cold.push(await firstScreen(await ctx.newPage(), server.url));
    await ctx.close();
    warm.push(await firstScreen(warmPage, server.url));
  }
  await warmCtx.close();
} finally {
  await browser.close();
  await server.stop();
}
const f = (xs) => xs.map((x) => x.toFixed(0)).join(', ');
const s = median(fixed);
console.log(`static page (/icons/logo.svg): ${s.toFixed(0)} ms median (runs ${f(fixed)})`);
for (const [label, xs] of [
  ['first screen with live content, first visit', cold],
  ['first screen with live content, repeat visit', warm],
]) {
  const m = median(xs);
  console.log(`${label}: ${m.toFixed(0)} ms median (runs ${f(xs)}), ratio ${(m / s).toFixed(2)} (goal < 2)`);
}
