// "My answers" for a user with 1,000 stored answers, on a slow phone: the list query's time and the
// progress chart's first draw, in Chromium at 390 px with the CPU slowed 4×, against our server.
//   node scripts/start.mjs --test-build (once, to build .tmp/app-test-build), then
//   node bench/mains_answers_chart.mjs
// The answers are graded through the gateway (its rubric), as the app's would be. Each run opens the
// app on "/mains", then taps "My answers": "query" is the REST request for the list (resource
// timing), "chart" is from the tap to the frame after the chart's marks are in the page.
/* global window, document, requestAnimationFrame */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startServerProcess } from './server_process.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ANSWERS = Number(process.env.BENCH_ANSWERS ?? 1000);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const throttle = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
/**
 * Sorts a copy, so the caller's array keeps its run order and `fmt` can print the runs as they
 * happened. Five runs give index 2, the middle one; an even count takes the upper of the two
 * middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The limit is twice the number of answers, so the seeding below stays under it even if every
 * grading request falls within one minute: 1,000 answers get a limit of 2,000.
 */
const server = await startServerProcess({
  APP_DIST: path.join(ROOT, '.tmp', 'app-test-build'),
  AI_RATE_LIMIT_PER_MINUTE: String(ANSWERS * 2),
});
const base = `http://127.0.0.1:${server.port}`;
/**
 * Chromium won't start its sandbox as root, so the flag is added for user 0. `getuid` is missing
 * on Windows, where the optional call yields undefined and the sandbox stays on.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // Polls a flag that the app sets on `window`. Every `goto` starts a new document without it, so
  // this has to be awaited again after each navigation and before the page is touched.
  const ready = () => page.waitForFunction(() => window.__orvelle?.ready === true);
  await page.goto(`${base}/signup`);
  await ready();
  await page.getByLabel('Full Name').fill('Bench');
  await page.getByLabel('Email').fill(`bench${Date.now()}@example.in`);
  await page.getByLabel('Password', { exact: true }).fill('secret1');
  await page.getByLabel('Confirm Password').fill('secret1');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  // Signing up ends on the root address. Waiting for that keeps the token read below from running
  // before there is a session.
  await page.waitForURL(/\/$/);

  const t0 = Date.now();
  // The callback runs inside the page, where this module's variables don't exist, so the count is
  // passed in as `n`. There it can use the app's own session for the token and the page's config
  // tag for the key.
  await page.evaluate(async (n) => {
    const token = await window.__orvelle.authSession.read().accessToken();
    const key = JSON.parse(document.querySelector('meta[name="orvelle-config"]').content).supabaseKey;
    const qs = await (
      await fetch('/rest/v1/mains_questions?select=id,prompt,topic,marks,word_limit&status=eq.published', {
        headers: { apikey: key },
      })
    ).json();
    const filler = 'Institutions, examples and a conclusion make the answer. ';
    // Posts go out ten at a time, and each group must finish before the next starts. The last
    // group takes what is left: 25 answers would go as 10, 10 and 5.
    for (let i = 0; i < n; i += 10) {
      await Promise.all(
        Array.from({ length: Math.min(10, n - i) }, (_, k) => {
          // `i + k` is the answer's overall number. It walks through the questions in turn and
          // sets the length to 1–12 copies of the filler: answer 13 gets 1 + 13 % 12 = 2 copies.
          const q = qs[(i + k) % qs.length];
          return fetch('/ai/evaluate', {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({
              question: q.prompt,
              answer: `${q.prompt} ${filler.repeat(1 + ((i + k) % 12))}`,
              marks: q.marks,
              wordLimit: q.word_limit,
              topic: q.topic,
              questionId: q.id,
            }),
          });
        }),
      );
    }
  }, ANSWERS);
  console.log(`graded and stored ${ANSWERS} answers in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  // The slowdown comes after seeding, so storing the answers runs at full speed and only the
  // measured visits are throttled.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  // Makes `runs` fresh visits and returns the two times of each, in milliseconds. With `keptCopy`
  // false the stored list is removed before each tap; with true the browser's storage is left as
  // the previous visit left it.
  const measure = async (keptCopy) => {
    const query = [];
    const chart = [];
    for (let r = 0; r < runs; r++) {
      await page.goto(`${base}/mains`);
      await ready();
      if (!keptCopy) {
        await page.evaluate(() => {
          // `Object.keys` takes a snapshot, so removing entries inside the loop skips none. Only
          // keys holding this name go; the rest of local storage stays.
          for (const k of Object.keys(window.localStorage)) {
            if (k.includes('kept_mains_answers')) window.localStorage.removeItem(k);
          }
        });
      }
      await page.getByRole('button', { name: 'My answers' }).waitFor();
      const result = await page.evaluate(
        () =>
          new Promise((resolve) => {
            // Empties the timing buffer before the tap, so the `find` below can't pick up a list
            // request made while the page was loading.
            performance.clearResourceTimings();
            const start = performance.now();
            const done = () => {
              const drawn = document.querySelector(
                '[data-testid="progress-chart"] svg path, [data-testid="progress-chart"] svg circle',
              );
              // Looks again on each frame until the chart holds a path or a circle; an empty chart
              // container doesn't count as drawn.
              if (!drawn) return requestAnimationFrame(done);
              // Frame callbacks run before the browser paints. Waiting for one more means the
              // frame that holds the marks has been produced before the clock is read.
              requestAnimationFrame(() => {
                const list = performance
                  .getEntriesByType('resource')
                  .find((e) => e.name.includes('/rest/v1/mains_answers'));
                // No list request in the buffer gives NaN rather than 0, so a missing measurement
                // can't pass for a very fast one.
                resolve({ chart: performance.now() - start, query: list ? list.duration : NaN });
              });
            };
            // The click is made in the page, right after `start` is read, so the driver's round
            // trip stays out of the measured time.
            [...document.querySelectorAll('button')].find((b) => b.textContent === 'My answers').click();
            requestAnimationFrame(done);
          }),
      );
      const rows = await page.getByTestId('answer-row').count();
      // A time for a screen without answers would mean nothing, so the whole benchmark stops
      // instead of reporting it.
      if (rows === 0) throw new Error('no rows drawn');
      query.push(result.query);
      chart.push(result.chart);
    }
    return { query, chart };
  };
  const fmt = (xs) => `median ${median(xs).toFixed(0)} ms (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`;
  console.log(`CPU ${throttle}× slower, ${ANSWERS} answers, ${runs} runs each`);
  const cold = await measure(false);
  console.log(`nothing kept on the phone: list query (REST, in the page) ${fmt(cold.query)}`);
  console.log(`nothing kept on the phone: tap to the chart's first frame ${fmt(cold.chart)}`);
  // Runs after the cold pass and clears nothing, so its first visit starts with whatever copy the
  // last cold visit left. Swapping the two passes would take that away.
  const warm = await measure(true);
  console.log(`list kept on the phone:    tap to the chart's first frame ${fmt(warm.chart)}`);
} finally {
  await browser.close();
  await server.stop();
}
