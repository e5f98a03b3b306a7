// Times /ai/transcribe on the real server with three 1600-px JPEG photos of printed text (quality
// 0.7, as the app sends them), after one warm-up request has started the recognition workers.
// Usage: npx tsx bench/mains_transcribe.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/app.js';
import { textImages } from '../server/test/fixtures/text_image.js';

/**
 * The pages differ only in their number, so the three photos carry nearly the same amount of text.
 */
const PAGE = (n: number) =>
  `Page ${n}. The Directive Principles of State Policy are not enforceable by any court, yet they are fundamental in the governance of the country. Article 37 asks the State to apply them in making laws. Land reforms, free legal aid under Article 39A and the rural employment guarantee drew on them. In Minerva Mills the Supreme Court held that harmony between Fundamental Rights and Directive Principles is a basic feature of the Constitution. Way forward: they remain a yardstick to judge the performance of every government.`;
const RUNS = 5;

/**
 * A new folder for each run, so the server starts without data from earlier runs; the `finally`
 * block deletes it.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-'));
/**
 * Port 0 lets the system pick a free port, which is why requests use `server.url`. The limit of
 * 1,000 a minute is far above the six transcriptions sent here, and `3 << 20` is 3 MiB, or
 * 3,145,728 bytes.
 */
const server = await startServer(
  {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    autoSeed: false,
    ai: { llmTimeoutMs: 1, perMinute: 1000, maxAnswerChars: 20000, maxImageBytes: 3 << 20 },
  },
  { log: () => {} },
);
try {
  const signup = await fetch(`${server.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: server.ctx.config.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench${Date.now()}@example.com`, password: 'secret-pass' }),
  });
  const token = ((await signup.json()) as { access_token: string }).access_token;
  const photos = await textImages([PAGE(1), PAGE(2), PAGE(3)], { width: 1600, quality: 0.7, fontPx: 40 });
  // Built once, before any timing, so encoding the photos as base64 and JSON isn't counted as
  // transcription time.
  const body = JSON.stringify({
    images: photos.map((p) => ({ mime_type: 'image/jpeg', data: p.toString('base64') })),
  });
  // Resolves only when the whole reply has been read and parsed, so the timings run to the end of
  // the response. Any status but 200 throws, because a quick refusal would otherwise count as a
  // fast transcription.
  const post = async () => {
    const res = await fetch(`${server.url}/ai/transcribe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body,
    });
    if (res.status !== 200) throw new Error(`transcribe answered ${res.status}: ${await res.text()}`);
    return ((await res.json()) as { text: string }).text;
  };
  // The first request is timed apart from the others: it includes starting the workers and would
  // distort the warm figures.
  let t = performance.now();
  await post();
  const cold = performance.now() - t;
  const times: number[] = [];
  let text = '';
  for (let i = 0; i < RUNS; i++) {
    t = performance.now();
    text = await post();
    times.push(performance.now() - t);
  }
  // Once sorted, the five times give the best at index 0, the median at index 2 and the worst at
  // index 4.
  times.sort((a, b) => a - b);
  const kb = photos.map((p) => Math.round(p.length / 1024)).join(' + ');
  console.log(
    `transcribe, 3 photos 1600 px wide (${kb} KB JPEG): first request ${(cold / 1000).toFixed(2)} s (starts the workers); ` +
      `warm median ${(times[Math.floor(RUNS / 2)]! / 1000).toFixed(2)} s, best ${(times[0]! / 1000).toFixed(2)} s, worst ${(times[RUNS - 1]! / 1000).toFixed(2)} s over ${RUNS} runs; ${text.split(/\s+/).length} words read`,
  );
} finally {
  // The server is closed before its data folder is deleted, so it isn't still using files there
  // while they are removed.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
