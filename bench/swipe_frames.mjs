// Work per frame while a news card moves in the swipe deck, on a slowed-down CPU (4x, a cheap
// phone). For a finger drag and for the 450 ms "Mark Card as Read" turn it counts layouts and
// style recalculations per frame (Chromium's own counters) and the frame times, next to a control
// in the same run: the same drag done by moving the track's `top` (what a layout-driven pager
// does). Goal: no layout per frame for the deck's own moves.
//   npm run build -w app && node bench/swipe_frames.mjs
/* global window, document, requestAnimationFrame */
import { chromium } from 'playwright-core';
import { startServerProcess } from './server_process.mjs';

const FRAMES = 40;
const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

const server = await startServerProcess();
const base = `http://localhost:${server.port}`;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${base}/current-affairs`);
  await page.waitForFunction(() => window.__orvelle?.ready === true);
  await page.getByRole('button', { name: 'Swipe' }).click();
  await page.getByTestId('swipe-pager').waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const counters = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    return { layouts: m.LayoutCount, styles: m.RecalcStyleCount };
  };
  // Frame times seen by the page while `run` goes on.
  const measure = async (name, run) => {
    await page.evaluate(() => {
      const w = window;
      w.__frames = [];
      let last = performance.now();
      const tick = (t) => {
        w.__frames.push(t - last);
        last = t;
        if (w.__frames.length < 10_000 && !w.__stop) requestAnimationFrame(tick);
      };
      w.__stop = false;
      requestAnimationFrame(tick);
    });
    const before = await counters();
    await run();
    const after = await counters();
    const frames = await page.evaluate(() => {
      window.__stop = true;
      return window.__frames.slice(1);
    });
    const n = Math.max(frames.length, 1);
    return {
      name,
      frames: frames.length,
      layoutsPerFrame: ((after.layouts - before.layouts) / n).toFixed(2),
      stylesPerFrame: ((after.styles - before.styles) / n).toFixed(2),
      p50FrameMs: pct(frames, 0.5).toFixed(1),
      p95FrameMs: pct(frames, 0.95).toFixed(1),
    };
  };

  const box = await page.getByTestId('swipe-pager').boundingBox();
  const x = box.x + box.width / 2;
  const y0 = box.y + 70;
  const raf = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));

  const results = [];
  // A finger drag: one pointer move per frame, upward, released to snap back down.
  results.push(
    await measure('deck drag (transform)', async () => {
      await page.mouse.move(x, y0 + 10);
      await page.mouse.down();
      for (let i = 0; i < FRAMES; i++) {
        await page.mouse.move(x, y0 + 10 + ((i % 10) + 1) * 4);
        await raf();
      }
      await page.mouse.up();
      await page.waitForTimeout(400);
    }),
  );
  results.push(
    await measure('mark as read, 450 ms', async () => {
      await page
        .locator('[data-page]:not([inert])')
        .getByRole('button', { name: 'Mark Card as Read' })
        .click();
      await page.waitForTimeout(600);
    }),
  );
  // The control: the same track moved by `top`, one change per frame.
  results.push(
    await measure('control: drag by top', async () => {
      for (let i = 0; i < FRAMES; i++) {
        await page.evaluate(
          (dy) => {
            const track = document.querySelector('[data-testid="swipe-pager"] > div');
            track.style.top = `${dy}px`;
          },
          ((i % 10) + 1) * 4,
        );
        await raf();
      }
      await page.evaluate(() => {
        document.querySelector('[data-testid="swipe-pager"] > div').style.top = '';
      });
    }),
  );
  console.table(results);
  const deck = Number(results[0].layoutsPerFrame);
  const control = Number(results[2].layoutsPerFrame);
  console.log(`layouts per frame, drag: ${deck} (transform) vs ${control} (top); CPU throttled 4x`);
} finally {
  await browser.close();
  await server.stop();
}
