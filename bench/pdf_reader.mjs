// The PDF reader on a phone-sized Chromium: time from opening the reader to its first drawn page,
// and memory (the page's JS heap plus the pixels of every canvas) for a 3-page and a 300-page
// document, side by side in one run; then memory while and after scrolling the 300-page one from
// its first page to its last. Both documents are generated here (A5 pages of wrapped text, like the
// seeded notes) and served from a small local file server; the app runs on a freshly seeded server
// that this script starts.
//   npm run build -w app && node bench/pdf_reader.mjs
// BENCH_RUNS sets the runs per document (median reported); service workers are blocked, so every
// open goes to the network.
/* global window, document, requestAnimationFrame */
import { createServer } from 'node:http';
import { chromium } from 'playwright-core';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { freePort, startServerProcess } from './server_process.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

const LINE =
  'The Constitution of India distributes powers between the Union and the States through three lists.';

async function makePdf(pages) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let p = 1; p <= pages; p++) {
    const page = doc.addPage([419.53, 595.28]);
    page.drawText(`Chapter section ${p}`, { x: 42, y: 540, size: 16, font: bold, color: rgb(0, 0.22, 0.27) });
    for (let l = 0; l < 34; l++) {
      page.drawText(`${l + 1}. ${LINE.slice(0, 60 + ((p + l) % 30))}`, {
        x: 42,
        y: 510 - l * 13,
        size: 9,
        font,
      });
    }
    page.drawText(`Page ${p} of ${pages}`, { x: 180, y: 30, size: 8, font });
  }
  return doc.save();
}

async function serveFiles(files) {
  const port = await freePort();
  const server = createServer((req, res) => {
    const body = files[req.url];
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': body.length });
    res.end(body);
  });
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  return { base: `http://127.0.0.1:${port}`, stop: () => new Promise((r) => server.close(r)) };
}

/** JS heap in use (after a collection when asked) and the bytes of every canvas's pixels. */
async function memory(page, cdp, collect = false) {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize').value;
  const { canvases, canvasBytes } = await page.evaluate(() => {
    const all = [...document.querySelectorAll('canvas')].filter((c) => c.width * c.height > 0);
    return { canvases: all.length, canvasBytes: all.reduce((s, c) => s + c.width * c.height * 4, 0) };
  });
  return { heap, canvases, canvasBytes, total: heap + canvasBytes };
}

async function openReader(browser, appBase, pdfUrl) {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${appBase}/study`);
  await page.waitForFunction(() => window.__orvelle?.ready === true);
  // The reader's code is loaded once beforehand, so the figure is the document's, not the chunk's.
  await page.evaluate(() => window.__orvelle.navigate('/pdf?url=docs%2Freading-guide.pdf'));
  await page.locator('[data-rendered]').first().waitFor();
  await page.evaluate(() => window.__orvelle.navigate('/study'));
  await page.locator('[data-study-strip]').waitFor();

  let peak = await memory(page, cdp);
  const t0 = performance.now();
  await page.evaluate(
    (u) => window.__orvelle.navigate(`/pdf?url=${encodeURIComponent(u)}&title=Bench`),
    pdfUrl,
  );
  await page.waitForSelector('[data-pdf-scroll]', { polling: 'raf' });
  const openedMs = performance.now() - t0;
  await page.waitForSelector('[data-page-number="1"][data-rendered]', { polling: 'raf' });
  const firstPageMs = performance.now() - t0;
  // Pages near the view keep drawing for a moment; the peak is taken over that settling second.
  for (let i = 0; i < 10; i++) {
    await page.waitForTimeout(100);
    const m = await memory(page, cdp);
    if (m.total > peak.total) peak = m;
  }
  return { ctx, page, cdp, openedMs, firstPageMs, peak };
}

async function scrollToEnd(page, cdp) {
  let peak = await memory(page, cdp);
  let steps = 0;
  for (;;) {
    const done = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const el = document.querySelector('[data-pdf-scroll]');
          el.scrollTop += el.clientHeight * 0.9;
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(el.scrollTop + el.clientHeight >= el.scrollHeight - 1)),
          );
        }),
    );
    steps++;
    if (steps % 10 === 0) {
      const m = await memory(page, cdp);
      if (m.total > peak.total) peak = m;
    }
    if (done) break;
  }
  const lastPage = await page.locator('[data-page-count]').getAttribute('data-page-count');
  await page.waitForSelector(`[data-page-number="${lastPage}"][data-rendered]`);
  await page.waitForTimeout(500);
  const after = await memory(page, cdp, true);
  return { steps, peak, after };
}

const [small, large] = await Promise.all([makePdf(3), makePdf(300)]);
const files = await serveFiles({ '/three.pdf': small, '/three-hundred.pdf': large });
const app = await startServerProcess();
const appBase = `http://localhost:${app.port}`;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const results = { 3: [], 300: [] };
let scroll;
try {
  for (let r = 0; r < runs; r++) {
    for (const n of [3, 300]) {
      const url = `${files.base}/${n === 3 ? 'three' : 'three-hundred'}.pdf`;
      const opened = await openReader(browser, appBase, url);
      results[n].push(opened);
      if (n === 300 && r === runs - 1) scroll = await scrollToEnd(opened.page, opened.cdp);
      await opened.ctx.close();
    }
  }
} finally {
  await browser.close();
  await app.stop();
  await files.stop();
}

console.log(`PDF reader, 390x844 at pixel ratio 2, median of ${runs} runs each, side by side`);
console.log(`document sizes: 3 pages ${mb(small.length)} MB, 300 pages ${mb(large.length)} MB`);
for (const n of [3, 300]) {
  const rs = results[n];
  console.log(
    `${String(n).padStart(3)} pages: document open ${median(rs.map((x) => x.openedMs)).toFixed(0)} ms, ` +
      `first page ${median(rs.map((x) => x.firstPageMs)).toFixed(0)} ms; ` +
      `peak JS heap ${mb(median(rs.map((x) => x.peak.heap)))} MB + canvases ${mb(median(rs.map((x) => x.peak.canvasBytes)))} MB ` +
      `(${median(rs.map((x) => x.peak.canvases))} canvases)`,
  );
}
const ratio = median(results[300].map((x) => x.firstPageMs)) / median(results[3].map((x) => x.firstPageMs));
console.log(`first page, 300 pages / 3 pages: ${ratio.toFixed(2)}`);
console.log(
  `scrolling the 300-page document end to end (${scroll.steps} steps): peak JS heap ${mb(scroll.peak.heap)} MB + canvases ` +
    `${mb(scroll.peak.canvasBytes)} MB (${scroll.peak.canvases} canvases); after, at the last page: JS heap ` +
    `${mb(scroll.after.heap)} MB + canvases ${mb(scroll.after.canvasBytes)} MB (${scroll.after.canvases} canvases)`,
);
