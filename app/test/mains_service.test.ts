import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { connectApp, disconnectApp, startStandInGateway, type RecordedRequest } from './app_backend';
import { setAppConfig } from '../src/core/platform/config';
import { MainsFeedback } from '../src/data/models/mains_feedback';
import { MainsQuestion } from '../src/data/models/mains_question';
import { ERROR_MESSAGES, userMessageOf } from '../src/data/user_facing_error';
import { MainsService } from '../src/data/services/mains_service';
import { supabase } from '../src/data/services/supabase';
import { textImages } from '../../server/test/fixtures/text_image';

describe('MainsQuestion.fromJson', () => {
  // Null and missing columns take the defaults GS, 15 and 250. Fractions are cut towards zero, so
  // 12.9 gives 12 and -2.5 gives -2, where rounding down would give -3. Texts are lenient: a
  // prompt of 7 becomes '7'.
  it.each([
    [
      { prompt: 'Q', topic: null, marks: null, word_limit: null },
      { id: null, prompt: 'Q', topic: 'GS', marks: 15, wordLimit: 250 },
    ],
    [{}, { id: null, prompt: '', topic: 'GS', marks: 15, wordLimit: 250 }],
    [
      { id: 4, prompt: 'Q', topic: 'GS II', marks: 12.9, word_limit: 150 },
      { id: 4, prompt: 'Q', topic: 'GS II', marks: 12, wordLimit: 150 },
    ],
    [
      { prompt: 7, topic: 3, marks: -2.5, word_limit: 1000 },
      { id: null, prompt: '7', topic: '3', marks: -2, wordLimit: 1000 },
    ],
  ])('%j', (row, want) => {
    expect({ ...MainsQuestion.fromJson(row) }).toEqual(want);
  });

  // Number columns are strict, unlike the text ones: '15' is not converted, it throws.
  it.each([[{ marks: '15' }], [{ word_limit: true }]])('refuses a number column holding %j', (row) => {
    expect(() => MainsQuestion.fromJson(row)).toThrow(TypeError);
  });
});

describe('MainsFeedback.fromJson', () => {
  // Lists keep their length: the null in strengths becomes an empty text and 2 becomes '2'. A
  // value that is not a list becomes an empty list. A missing judged means true, so only an
  // explicit false marks an answer as not judged. A score of 9.8 is cut to 9.
  it.each([
    [
      { score: 7 },
      { score: 7, marks: 15, verdict: '', strengths: [], improvements: [], pointers: [], judged: true },
    ],
    [
      {
        score: 9.8,
        marks: 10,
        verdict: 'Good',
        strengths: ['a', 2, null],
        improvements: 'one text',
        pointers: { a: 1 },
      },
      {
        score: 9,
        marks: 10,
        verdict: 'Good',
        strengths: ['a', '2', ''],
        improvements: [],
        pointers: [],
        judged: true,
      },
    ],
    [
      { verdict: 5, strengths: null },
      { score: 0, marks: 15, verdict: '5', strengths: [], improvements: [], pointers: [], judged: true },
    ],
    [
      { marks: 15, verdict: 'Not judged', improvements: ['Write in English.'], judged: false },
      {
        score: 0,
        marks: 15,
        verdict: 'Not judged',
        strengths: [],
        improvements: ['Write in English.'],
        pointers: [],
        judged: false,
      },
    ],
  ])('%j', (map, want) => {
    // Spreading copies the instance's fields into a plain object, so the whole set of fields is
    // compared with the row.
    expect({ ...MainsFeedback.fromJson(map) }).toEqual(want);
  });

  it('refuses a score that is not a number', () => {
    expect(() => MainsFeedback.fromJson({ score: 'seven' })).toThrow(TypeError);
  });
});

/** A stand-in gateway that records each request and answers what the test set. */
let gateway: Awaited<ReturnType<typeof startStandInGateway>>;
let reply: { status: number; body: string } = { status: 200, body: '{}' };
const requests: RecordedRequest[] = [];
let ts: TestServer;

const question = new MainsQuestion({
  prompt: 'Discuss federalism.',
  topic: 'GS II',
  marks: 15,
  wordLimit: 250,
});

beforeAll(async () => {
  // The gateway gets a function, not the value, so it sees whatever reply the current test has
  // assigned. It also holds the requests array itself, which is why that array is emptied in place
  // and not replaced.
  gateway = await startStandInGateway(requests, () => reply);
  ts = await startTestServer({ rateLimits: { perIp: 10_000, perEmail: 100, windowSeconds: 300 } });
  await connectApp(ts, { gatewayUrl: `${gateway.url}/ai` });
});
afterAll(async () => {
  // The app disconnects before either server closes. The optional calls cover a setup that failed
  // before a server was assigned.
  await disconnectApp();
  await ts?.close();
  await gateway?.close();
});

async function signIn() {
  // Creates a new account on each call, so a test needs no account left by another one.
  const { error } = await supabase().auth.signUp({
    email: `m-${randomUUID()}@example.com`,
    password: 'secret-pass-1',
  });
  if (error) throw error;
}

/** The failure's text as a screen shows it, or the result. */
async function outcome<T>(p: Promise<T>): Promise<{ ok: T } | { shown: string; text: string }> {
  try {
    // Turning a rejection into a value lets one table describe both outcomes. The catch keeps the
    // screen's wording and the error's own text, so a test can check that they agree.
    return { ok: await p };
  } catch (e) {
    return { shown: userMessageOf(e), text: String(e) };
  }
}

describe('gateway conventions', () => {
  beforeEach(async () => {
    // Clearing the log makes requests[0] the current test's first request, and signing out makes
    // each test state for itself whether it has a session.
    requests.length = 0;
    await supabase().auth.signOut();
  });

  it('without a session every operation fails with its log-in message and sends nothing', async () => {
    expect(MainsService.isLoggedIn).toBe(false);
    expect(await outcome(MainsService.evaluate(question, 'answer'))).toEqual({
      shown: 'Please log in to get AI feedback.',
      text: 'Please log in to get AI feedback.',
    });
    expect(await outcome(MainsService.transcribe(['aGk=']))).toMatchObject({
      shown: 'Please log in to upload a handwritten answer.',
    });
    // The empty log shows that the session is checked before anything is sent, not refused by the
    // gateway.
    expect(requests).toEqual([]);
  });

  it('evaluate posts the two headers and the body keys in order, the answer untrimmed', async () => {
    await signIn();
    expect(MainsService.isLoggedIn).toBe(true);
    reply = { status: 200, body: JSON.stringify({ score: 8, marks: 15, verdict: 'Good' }) };
    const f = await MainsService.evaluate(new MainsQuestion({ ...question, marks: 15 }), '  my answer \n');
    expect(f).toMatchObject({ score: 8, verdict: 'Good' });
    // The one call above is the first entry, as the log was emptied before this test.
    const [r] = requests;
    expect(r!.path).toBe('/ai/evaluate');
    expect(r!.headers['content-type']).toBe('application/json');
    const token = (await supabase().auth.getSession()).data.session!.access_token;
    expect(r!.headers.authorization).toBe(`Bearer ${token}`);
    // Compared as raw text, not parsed, because the order of the keys and the untouched spaces are
    // part of the check. The doubled backslash stands for the JSON escape of the newline.
    expect(r!.body).toBe(
      '{"question":"Discuss federalism.","answer":"  my answer \\n","marks":15,"wordLimit":250,"topic":"GS II"}',
    );
  });

  // Each reply is tried on both operations, with the evaluation's result first and the
  // transcription's second. They differ: an array with 200 fails an evaluation but transcribes to
  // an empty text, and a body with only text evaluates to 0 of 15 through the defaults. An error
  // text from the gateway is shown as it is; without one, each operation has its own message.
  it.each([
    ['200 object', 200, '{"score": 7}', { ok: 'score 7/15' }, { ok: '' }],
    ['200 array', 200, '[1, 2]', { shown: 'Evaluation failed. Please try again.' }, { ok: '' }],
    ['200 with text', 200, '{"text": "Page one"}', { ok: 'score 0/15' }, { ok: 'Page one' }],
    ['200 with null text', 200, '{"text": null}', { ok: 'score 0/15' }, { ok: '' }],
    [
      '500 with error text',
      500,
      '{"error": "Gateway is down"}',
      { shown: 'Gateway is down' },
      { shown: 'Gateway is down' },
    ],
    [
      '500 with null error',
      500,
      '{"error": null}',
      { shown: 'Evaluation failed. Please try again.' },
      { shown: 'Could not read the image. Try a clearer photo.' },
    ],
    [
      '401 with empty object',
      401,
      '{}',
      { shown: 'Evaluation failed. Please try again.' },
      { shown: 'Could not read the image. Try a clearer photo.' },
    ],
    [
      '500 with an array',
      500,
      '["error"]',
      { shown: 'Evaluation failed. Please try again.' },
      { shown: 'Could not read the image. Try a clearer photo.' },
    ],
    // A reverse proxy's page: the server is unavailable, whatever the status; no parser text shows.
    [
      '502 not JSON',
      502,
      '<html><body><h1>502 Bad Gateway</h1></body></html>',
      { shown: ERROR_MESSAGES.unavailable },
      { shown: ERROR_MESSAGES.unavailable },
    ],
    ['200 not JSON', 200, 'OK', { shown: ERROR_MESSAGES.unavailable }, { shown: ERROR_MESSAGES.unavailable }],
  ])('reply %s', async (_n, status, body, wantEval, wantText) => {
    await signIn();
    reply = { status, body };
    // Reduces the feedback to a short text such as "score 7/15", so the table can state it in one
    // value.
    const ev = await outcome(
      MainsService.evaluate(question, 'answer').then((f) => `score ${f.score}/${f.marks}`),
    );
    const tr = await outcome(MainsService.transcribe(['aGk=']));
    for (const [got, want] of [
      [ev, wantEval],
      [tr, wantText],
    ] as const) {
      // A success must match in full. A failure row lists only the wording on screen, so the
      // error's own text is left out of the comparison.
      if ('ok' in want) expect(got).toEqual(want);
      else if (typeof want.shown === 'string') expect(got).toMatchObject({ shown: want.shown });
      else expect((got as { shown: string }).shown).toMatch(want.shown);
    }
  });

  it('transcribe sends at most the first three images, each labelled image/jpeg', async () => {
    await signIn();
    reply = { status: 200, body: '{"text": "t"}' };
    // Four images go in; the fourth, 'ZA==', must be missing from the request, and the other three
    // keep their order.
    await MainsService.transcribe(['YQ==', 'Yg==', 'Yw==', 'ZA==']);
    expect(JSON.parse(requests[0]!.body)).toEqual({
      images: [
        { mime_type: 'image/jpeg', data: 'YQ==' },
        { mime_type: 'image/jpeg', data: 'Yg==' },
        { mime_type: 'image/jpeg', data: 'Yw==' },
      ],
    });
  });
});

describe('fetchLatestQuestion on the seeded content', () => {
  it('reads the newest published upsc question, drafts left out', async () => {
    // Runs on the server's seeded questions, so it has to come before the next test, which turns
    // them all into drafts.
    const q = await MainsService.fetchLatestQuestion();
    expect(q).toBeInstanceOf(MainsQuestion);
    expect(q!.prompt).toMatch(/^The Directive Principles of State Policy/);
    expect({ topic: q!.topic, marks: q!.marks, wordLimit: q!.wordLimit }).toEqual({
      topic: 'GS II',
      marks: 15,
      wordLimit: 250,
    });
  });

  it('answers null when nothing is published', async () => {
    // Changes the rows for the rest of the run. The result must be null and not a rejection, since
    // having no question is a normal state.
    await ts.server.ctx.db.write(`UPDATE public.mains_questions SET status = 'draft'`);
    expect(await MainsService.fetchLatestQuestion()).toBeNull();
  });
});

describe('against our own gateway', () => {
  beforeAll(() => {
    setAppConfig({ supabaseUrl: ts.url, supabaseKey: ts.key, gatewayUrl: `${ts.url}/ai` });
  });

  it('evaluates an answer to a question it knows and reads back three of four photos', async () => {
    // The clean-up before each test belongs to an earlier suite and does not run here, so this
    // test signs out by itself.
    await supabase().auth.signOut();
    await signIn();
    // Marks are 10, not the default 15, so the 10 expected in the feedback cannot come from a
    // missing value.
    const q = new MainsQuestion({
      prompt: 'Explain the role of the Ramsar Convention in wetland conservation.',
      topic: 'GS III',
      marks: 10,
      wordLimit: 150,
    });
    const feedback = await MainsService.evaluate(
      q,
      'The Ramsar Convention of 1971 promotes the wise use of wetlands.',
    );
    expect(feedback.marks).toBe(10);
    expect(feedback.improvements.length).toBeGreaterThan(0);

    // Draws four page images with known words. Only the first three are sent, so the expected text
    // ends with the third page, and the pages are joined by a blank line.
    const pages = await textImages(['First page', 'Second page', 'Third page', 'Fourth page']);
    const text = await MainsService.transcribe(pages.map((p) => p.toString('base64')));
    expect(text).toBe('First page\n\nSecond page\n\nThird page');
  }, 60_000);
});
