// Time from navigation to the first screen with live content, next to loading a static file from
// the same server, in one Chromium run. Needs a built app and a running, seeded server:
//   npm start   (or PORT=… DATA_DIR=… npx tsx server/src/main.ts), then
//   node bench/app_startup.mjs [http://localhost:8787]
// Goal: ratio under 2. The first screen counts once the content store is final and the bar shows.
/* global window */
import { chromium } from 'playwright-core';

const base = (process.argv[2] ?? process.env.BENCH_URL ?? 'http://localhost:8787').replace(/\/$/, '');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const startPath = process.env.BENCH_PATH ?? '/';
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const app = [];
const fixed = [];
try {
  for (let i = 0; i < runs; i++) {
    // A fresh context each time: no HTTP cache and no service worker, as on a first visit.
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await ctx.newPage();
    let t0 = Date.now();
    await page.goto(`${base}/icons/logo.svg`);
    fixed.push(Date.now() - t0);

    t0 = Date.now();
    await page.goto(`${base}${startPath}`);
    await page.waitForFunction(() => window.__orvelle?.ready === true);
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    app.push(Date.now() - t0);
    const live = await page.evaluate(() =>
      window.__orvelle.MockData.mockTests.some((t) => t.id.startsWith('daily-')),
    );
    if (!live) console.warn('warning: no daily quiz in the content store (is the server seeded?)');
    await ctx.close();
  }
} finally {
  await browser.close();
}
const a = median(app);
const s = median(fixed);
console.log(`first screen with live content: ${a} ms (median of ${runs}; runs ${app.join(', ')})`);
console.log(`static file from the same server: ${s} ms (median; runs ${fixed.join(', ')})`);
console.log(`ratio ${(a / Math.max(1, s)).toFixed(2)} (goal < 2)`);
