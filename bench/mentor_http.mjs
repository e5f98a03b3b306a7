// The mentor's answer time through POST /ai/ask (token check, session lookup, search, answer) on a
// server process without a chat model: one request at a time, then 32 connections.
// Usage: node bench/mentor_http.mjs
import autocannon from 'autocannon';
import { startServerProcess } from './server_process.mjs';

/**
 * The server is started with this key and the sign-up request sends the same one, so both have to
 * use this constant.
 */
const KEY = 'sb_publishable_' + 'b'.repeat(31);
const QUESTIONS = [
  "I'm a complete beginner. How do I start UPSC prep?",
  'How do I choose an optional subject?',
  'How many hours a day should I study?',
  'How do I read the newspaper for UPSC?',
  'Who won the cricket world cup?',
];

/**
 * The rate limit is raised to a million a minute because one user sends every request here; a
 * normal limit would turn the load test into a count of refusals.
 */
const server = await startServerProcess({
  SUPABASE_PUBLISHABLE_KEY: KEY,
  AUTH_JWT_SECRET: 'bench-secret-' + 'x'.repeat(40),
  APP_DIST: '/nonexistent',
  AUTO_SEED: '0',
  AI_RATE_LIMIT_PER_MINUTE: '1000000',
  AI_LLM_BASE_URL: '',
});
try {
  const base = `http://127.0.0.1:${server.port}`;
  const signup = await fetch(`${base}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench-${Date.now()}@example.com`, password: 'bench-password' }),
  }).then((r) => r.json());
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${signup.access_token}` };
  // Sent with each question, so all requests carry the same two earlier turns and differ only in
  // the message.
  const history = [
    { role: 'user', content: 'How many hours a day should I study?' },
    { role: 'assistant', content: 'About 6–8 focused hours.' },
  ];
  const ask = (message) =>
    fetch(`${base}/ai/ask`, { method: 'POST', headers, body: JSON.stringify({ message, history }) });
  for (let i = 0; i < 100; i++) await (await ask(QUESTIONS[i % QUESTIONS.length])).text(); // warm-up
  const times = [];
  for (let i = 0; i < 500; i++) {
    const t = performance.now();
    const res = await ask(QUESTIONS[i % QUESTIONS.length]);
    // Reading the body before the clock stops makes the time cover the whole answer, not just its
    // headers, and frees the connection for the next request.
    await res.text();
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  // Takes a fraction, not a percentage. With 500 times, 0.5 reads index 250 and 0.95 index 475; 1
  // would read index 500, past the end, so the `min` brings it back to the slowest one.
  const at = (p) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(2);
  console.log(
    `one at a time: median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms per answer (HTTP round trip)`,
  );
  // Wraps the callback form in a promise so that a failed run throws here and still reaches the
  // `finally`. The `requests` list makes each connection go through the questions in turn.
  const r = await new Promise((resolve, reject) =>
    autocannon(
      {
        url: base,
        connections: 32,
        duration: Number(process.env.BENCH_SECONDS ?? 10),
        requests: QUESTIONS.map((message) => ({
          method: 'POST',
          path: '/ai/ask',
          headers,
          body: JSON.stringify({ message, history }),
        })),
      },
      (err, res) => (err ? reject(err) : resolve(res)),
    ),
  );
  // Unlike the loop above, the load test doesn't stop at a failed request. The non-2xx count is
  // printed for that reason: unless it is 0, the rate and latencies include replies that aren't
  // answers.
  console.log(
    `32 connections: ${Math.round(r.requests.average).toLocaleString('en-US')} answers/s, ` +
      `latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, non-2xx ${r.non2xx}`,
  );
} finally {
  await server.stop();
}
