// Smoothness of the home screen's daily goals card on a slow phone: frame intervals while the ring
// fills (1200 ms) and while the goal list opens (300 ms plus the staggered rows), next to the same
// page sitting idle, in one Chromium run with the CPU slowed 4× (a cheap Android phone) at 390 px.
//   npm run build -w app && node bench/goals_ring.mjs
// A frame is "dropped" when its interval is over 1.5 × 16.7 ms. Goal: the p95 interval while
// animating within 1.2 × the idle p95, and no dropped frame beyond the idle count.
/* global window, requestAnimationFrame */
import { chromium } from 'playwright-core';
import { startServerProcess } from './server_process.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const debug = process.env.BENCH_DEBUG === '1';
const throttle = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/** Frame intervals (ms) over `ms`, after running `action` in the page at the first frame. */
async function frames(page, ms, action) {
  return page.evaluate(
    ([duration, act]) =>
      new Promise((resolve) => {
        const out = [];
        let last;
        const tick = (t) => {
          if (last === undefined) {
            if (act) new Function(act)();
          } else out.push(t - last);
          last = t;
          if (out.reduce((a, b) => a + b, 0) < duration) requestAnimationFrame(tick);
          else resolve(out);
        };
        requestAnimationFrame(tick);
      }),
    [ms, action],
  );
}

const record10 = `const d = window.__orvelle.dailyActivityProvider.read(); for (let i = 0; i < 10; i++) d.recordMcqAnswered();`;
const recordRest = `const d = window.__orvelle.dailyActivityProvider.read(); d.recordRevisionSession(); d.recordMainsAnswer(); d.recordCurrentAffairsRead();`;
const toggle = `document.querySelector('[data-testid="daily-goals"] button').click();`;

const server = process.env.BENCH_URL
  ? { url: process.env.BENCH_URL.replace(/\/$/, ''), stop: async () => {} }
  : await (async () => {
      const s = await startServerProcess();
      return { url: `http://localhost:${s.port}`, stop: s.stop };
    })();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const result = { idle: [], fill: [], open: [] };
try {
  for (let i = 0; i < runs; i++) {
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await ctx.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => window.__orvelle?.ready === true);
    await page.getByTestId('daily-goals').waitFor();
    await page.waitForTimeout(1_000); // entrances over
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    result.idle.push(...(await frames(page, 1_200, null)));
    result.fill.push(...(await frames(page, 1_200, record10)));
    result.fill.push(...(await frames(page, 1_200, recordRest)));
    const fill = await page.getByTestId('goals-ring').getAttribute('data-fill');
    if (fill !== '0.800') throw new Error(`ring ended at ${fill}, not 0.800`);
    const o1 = await frames(page, 800, toggle);
    const o2 = await frames(page, 800, toggle);
    result.open.push(...o1, ...o2);
    if (debug) console.log(o1.map((x) => x.toFixed(0)).join(' '), '|', o2.map((x) => x.toFixed(0)).join(' '));
    await ctx.close();
  }
} finally {
  await browser.close();
  await server.stop();
}

const idleP95 = pct(result.idle, 0.95);
const dropped = (xs) => xs.filter((x) => x > 25).length;
console.log(`CPU slowed ${throttle}×, ${runs} runs, 390 × 844 at 2× pixels`);
for (const [name, xs] of Object.entries(result)) {
  console.log(
    `${name.padEnd(5)} ${String(xs.length).padStart(4)} frames  median ${pct(xs, 0.5).toFixed(1)} ms  ` +
      `p95 ${pct(xs, 0.95).toFixed(1)} ms  max ${Math.max(...xs).toFixed(1)} ms  dropped ${dropped(xs)}  ` +
      `p95 / idle p95 ${(pct(xs, 0.95) / idleP95).toFixed(2)}`,
  );
}
