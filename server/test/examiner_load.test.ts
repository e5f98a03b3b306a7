// Answers built to make the examiner slow: long runs of capitalised words, graded by several
// users at once. The patterns stay linear, grading leaves the event loop free, and an evaluation
// past its time budget is refused without holding anything.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evidenceIn, examine } from '../src/gateway/examiner/rubric.js';
import { authClient, freshEmail } from './fixtures/auth_helpers.js';
import { DPSP, STRONG } from './fixtures/mains_answers.js';
import { startTestServer, type TestServer } from './harness.js';

const CHARS = 20_000;
const fill = (unit: string) => unit.repeat(Math.ceil(CHARS / unit.length)).slice(0, CHARS);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
function timeOf(fn: () => unknown, runs = 5): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    fn();
    times.push(performance.now() - started);
  }
  return median(times);
}

describe('the evidence patterns on 20,000 characters', () => {
  // Linear: four times the text costs about four times as much (a pattern that grows with the
  // square of a run costs sixteen times). Both lengths are timed in turns, in the same run.
  it.each([
    ['"Aa Aa …"', 'Aa '],
    ['dotted initials', 'A.'],
    ['hyphenated capitals', 'A-'],
    ['capitalised words', 'Kesavananda Bharati Aa '],
  ])('%s cost in proportion to their length', (_what, unit) => {
    const long = fill(unit);
    const quarter = long.slice(0, CHARS / 4);
    const times = { long: [] as number[], quarter: [] as number[] };
    // Each sample grades several times, so that timer and scheduling noise stay small beside it.
    const often = (text: string) => () => {
      for (let i = 0; i < 8; i++) evidenceIn(text, DPSP.prompt);
    };
    for (let i = 0; i < 7; i++) {
      times.quarter.push(timeOf(often(quarter), 1));
      times.long.push(timeOf(often(long), 1));
    }
    // The quickest of each: the machine's load only ever adds to a sample.
    expect(Math.min(...times.long) / Math.max(5, Math.min(...times.quarter))).toBeLessThan(10);
  });

  it('a run of capitalised words before "v." at the end is found quickly', () => {
    const answer = fill('Aa ').slice(0, CHARS - 12) + ' v. Bb Cc';
    const ordinary = fill(STRONG + '\n\n');
    const yardstick = timeOf(() => evidenceIn(ordinary, DPSP.prompt));
    expect(timeOf(() => evidenceIn(answer, DPSP.prompt))).toBeLessThan(Math.max(100, yardstick * 60));
  });

  it('still finds the cases, committees and laws an answer names', () => {
    const found = evidenceIn(
      'In Kesavananda Bharati v. State of Kerala the court spoke. The Sarkaria Commission reported. ' +
        'The National Food Security Act followed, as the Minerva Mills case shows.',
      'Discuss.',
    ).map((e) => `${e.kind}: ${e.text}`);
    expect(found).toEqual(
      expect.arrayContaining([
        'case: Kesavananda Bharati v. State',
        'committee or report: Sarkaria Commission',
        'law or scheme: National Food Security Act',
        'case: Minerva Mills case',
      ]),
    );
  });
});

/** Milliseconds the event loop was held past 20 ms at a time, from now until `stop`. */
function loopBlocking() {
  let held = 0;
  let last = performance.now();
  const tick = setInterval(() => {
    const now = performance.now();
    const late = now - last - 5;
    if (late > 20) held += late;
    last = now;
  }, 5);
  return {
    stop() {
      clearInterval(tick);
      return held;
    },
  };
}

describe('grading off the event loop, within a time budget', () => {
  let t: TestServer;
  let slow: TestServer;
  beforeAll(async () => {
    const ai = { llmTimeoutMs: 20000, perMinute: 50, maxAnswerChars: 20000, maxImageBytes: 1 << 20 };
    [t, slow] = await Promise.all([
      startTestServer({ autoSeed: false, ai }),
      startTestServer({ autoSeed: false, ai: { ...ai, examineBudgetMs: 1 } }),
    ]);
  });
  afterAll(async () => Promise.all([t?.close(), slow?.close()]));

  const tokenOn = async (s: TestServer) => {
    const { data, error } = await authClient(s).auth.signUp({
      email: freshEmail('exam'),
      password: 'secret-pass',
    });
    if (error) throw error;
    return data.session!.access_token;
  };
  const evaluate = (s: TestServer, token: string, answer: string) =>
    fetch(`${s.url}/ai/evaluate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ question: DPSP.prompt, answer, marks: 15, wordLimit: 250 }),
    });

  it('three users sending ten long answers each leave the event loop free', async () => {
    const answer = fill(STRONG + '\n\n');
    // How long one grading holds a thread here and now.
    const oneGrading = timeOf(() => examine(DPSP, answer), 3);
    const tokens = await Promise.all([tokenOn(t), tokenOn(t), tokenOn(t)]);
    // The examiner's threads start with the first answers (once per server): measured after that.
    await Promise.all(tokens.map((token) => evaluate(t, token, STRONG).then((r) => r.text())));
    const tenEach = async (text: string) => {
      const blocked = loopBlocking();
      const statuses = await Promise.all(
        tokens.flatMap((token) =>
          Array.from({ length: 10 }, () =>
            evaluate(t, token, text).then(async (r) => (await r.text(), r.status)),
          ),
        ),
      );
      expect(statuses).toEqual(Array(30).fill(200));
      return blocked.stop();
    };
    // The same thirty requests with a short answer, in the same run: what the machine's own load
    // (other suites, other servers) and the requests themselves hold the loop for.
    const yardstickMs = await tenEach(STRONG);
    const heldMs = await tenEach(answer);
    // On the event loop, the thirty gradings would hold it for thirty times one grading.
    expect(heldMs).toBeLessThan(yardstickMs + oneGrading * 10);
  }, 120_000);

  it('an evaluation past its budget is refused with a clear message, and the examiner takes the next', async () => {
    const token = await tokenOn(slow);
    for (let i = 0; i < 2; i++) {
      const r = await evaluate(slow, token, fill(STRONG + '\n\n'));
      expect(r.status).toBe(503);
      expect(r.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(((await r.json()) as { error: string }).error).toMatch(/took too long/);
    }
    expect((await fetch(`${slow.url}/health`)).status).toBe(200);
  });
});
