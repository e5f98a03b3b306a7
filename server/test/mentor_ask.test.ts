/*
 * Sends POST /ai/ask over real HTTP to three test servers: one without model settings, one pointed
 * at a local stub that plays the chat model, and one with seeded editions. Every describe block
 * starts its own server and signs up one user in beforeAll, and its tests share that server and
 * token. Requests go through ask, which reduces a response to its status and parsed body. In the
 * model block the stub answers according to modelStatus and records what it receives in seen, so a
 * test sets the status before it asks and inspects seen afterwards.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AiConfig } from '../src/config.js';
import { startTestServer, type TestServer } from './harness.js';
import { authClient, freshEmail } from './fixtures/auth_helpers.js';

/**
 * Signs up a new user and takes the token from the session that comes with the sign-up, so it
 * relies on the server opening a session at once. A sign-up error is thrown, which stops the block
 * in beforeAll instead of letting its tests run without a token.
 */
async function signedInToken(t: TestServer): Promise<string> {
  const { data, error } = await authClient(t).auth.signUp({
    email: freshEmail('mentor'),
    password: 'secret-pass',
  });
  if (error) throw error;
  return data.session!.access_token;
}

/**
 * The body is typed unknown so that malformed requests can be sent too. Without a token no
 * authorization header is set at all. Error answers are parsed as JSON as well, so an answer that
 * is not JSON rejects the promise and fails the test.
 */
function ask(t: TestServer, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return fetch(`${t.url}/ai/ask`, { method: 'POST', headers, body: JSON.stringify(body) }).then(
    async (res) => ({
      status: res.status,
      body: (await res.json()) as Record<string, unknown>,
    }),
  );
}

describe('/ai/ask with the built-in mentor', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    // No llm address, key or model is given here, which is what sets this block apart from the
    // next one. The block sends 28 requests in quick succession as one user, well under the 100 in
    // perMinute.
    t = await startTestServer({
      autoSeed: false,
      ai: { perMinute: 100, maxAnswerChars: 20000, maxImageBytes: 1 << 20, llmTimeoutMs: 1000 },
    });
    token = await signedInToken(t);
  });
  afterAll(async () => {
    // The optional call matters when startTestServer failed: t is then unset, and teardown must
    // not add a second error that hides the first.
    await t?.close();
  });

  it('answers a signed-in user in plain English with bold key phrases', async () => {
    const r = await ask(t, { message: 'How do I read the newspaper for UPSC?', history: [] }, token);
    expect(r.status).toBe(200);
    // Comparing the whole key list means that an extra field in the answer fails the test too.
    expect(Object.keys(r.body)).toEqual(['answer']);
    expect(r.body.answer).toMatch(/\*\*one national newspaper\*\*/);
  });

  // Each row holds a question, a pattern for its answer, a follow-up and a pattern for the second
  // answer. Follow-ups such as "and for SC?" name no subject, so they make sense only with the
  // history. The s flag lets the dot cross line breaks, so "syllabus" may stand in a later
  // paragraph than the English note. The pattern /./ accepts whatever text comes back and leaves
  // the real check to the comparison with the first answer.
  it.each([
    // the questions aspirants asked, each with a follow-up: a direct answer, then a different fitting one
    [
      'What is the difference between Fundamental Rights and Directive Principles?',
      /justiciable/,
      'Can you give me an example?',
      /86th Amendment/,
    ],
    ['repo rate vs reverse repo', /RBI \*\*lends\*\*/, 'explain more', /standing deposit facility/i],
    ['One Nation One Election', /at the same time/, 'explain more', /Kovind/],
    [
      'How many attempts does an OBC candidate get?',
      /\*\*9 attempts\*\*/,
      'and for SC?',
      /unlimited attempts/,
    ],
    [
      'UPSC ki taiyari kaise shuru karein?',
      /^\(I answer in English for now\.\)\n\n.*syllabus/s,
      'aur batao',
      /NCERT|revised many times/,
    ],
    ['यूपीएससी की तैयारी कैसे शुरू करें?', /^\(I answer in English for now\.\)/, 'explain more', /./],
    ['I am a complete beginner with ten months to go', /enough time for a beginner/, 'explain more', /Month/],
  ])('%j is answered, and its follow-up answered anew', async (question, answer, followUp, next) => {
    const first = await ask(t, { message: question, history: [] }, token);
    expect(first.status).toBe(200);
    expect(first.body.answer).toMatch(answer);
    // Without the m flag the dollar sign means the end of the whole text, and the dot stops at a
    // line break, so the source has to be the last line.
    expect(first.body.answer).toMatch(/\nSource: .+$/);
    // The conversation travels with the request: the answer just received goes back as the
    // assistant turn, as a client would send it.
    const history = [
      { role: 'user', content: question },
      { role: 'assistant', content: first.body.answer as string },
    ];
    const second = await ask(t, { message: followUp, history }, token);
    expect(second.body.answer).toMatch(next);
    // A pattern alone could also match a repeated first answer, so the two texts must differ.
    expect(second.body.answer).not.toBe(first.body.answer);
  });

  it('reads a long conversation from its latest turns', async () => {
    const early = ['What is CSAT?', 'What is GST?', 'How do I read the newspaper?', 'What is the Preamble?'];
    // The four early questions twice and the one on attempts make nine, and each becomes a user
    // and an assistant turn: 18 entries. The attempts question comes last, so "and for SC?" must
    // be read against it and not against the older subjects.
    const history = [...early, ...early, 'How many attempts does an OBC candidate get?'].flatMap((q) => [
      { role: 'user', content: q },
      { role: 'assistant', content: 'An earlier answer.' },
    ]);
    expect(history.length).toBe(18);
    const r = await ask(t, { message: 'and for SC?', history }, token);
    expect(r.body.answer).toMatch(/\*\*SC and ST\*\*: \*\*unlimited attempts\*\*/);
  });

  it('resolves a follow-up through the history it is sent', async () => {
    const history = [
      { role: 'user', content: 'How many hours a day should I study?' },
      { role: 'assistant', content: 'About 6–8 focused hours.' },
    ];
    // The follow-up does not mention hours; only the earlier question about daily study time makes
    // a number of hours the fitting answer.
    const r = await ask(t, { message: 'and for optionals?', history }, token);
    expect(r.body.answer).toMatch(/2–3 hours a day/);
  });

  it('an off-topic question gets a friendly redirect, not an error', async () => {
    const r = await ask(t, { message: 'Who won the cricket world cup?', history: [] }, token);
    expect(r.status).toBe(200);
    expect(r.body.answer).toMatch(/UPSC study mentor/);
  });

  // Each body breaks one rule. The numeric message comes without a history, which is allowed by
  // itself, so the message is what gets refused. The long message is 600 times four characters,
  // 2400 in all.
  it.each([
    ['an empty message', { message: '', history: [] }],
    ['a message of spaces', { message: '   ', history: [] }],
    ['no message', { history: [] }],
    ['a message that is not a text', { message: 42 }],
    ['a history that is not a list', { message: 'Hi', history: 'earlier' }],
    ['a history entry without a role', { message: 'Hi', history: [{ content: 'x' }] }],
    ['a history entry of another role', { message: 'Hi', history: [{ role: 'system', content: 'x' }] }],
    ['too long a message', { message: 'why '.repeat(600), history: [] }],
  ])('%s gets 400 with an error text', async (_what, body) => {
    const r = await ask(t, body, token);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });

  it('a missing history counts as none', async () => {
    const r = await ask(t, { message: 'How do I choose an optional subject?' }, token);
    expect(r.status).toBe(200);
    expect(r.body.answer).toMatch(/500 marks/);
  });

  it('without a token there is no answer', async () => {
    // Leaving out the third argument makes ask send no authorization header. The body is a valid
    // one, so the 401 comes from the absent token.
    const r = await ask(t, { message: 'How do I choose an optional subject?', history: [] });
    expect(r.status).toBe(401);
    expect(typeof r.body.error).toBe('string');
  });
});

describe('/ai/ask with a chat model', () => {
  let t: TestServer;
  let token: string;
  let model: Server;
  // Read by the stub at the moment it replies, so a test can switch the model between answering
  // and failing without a restart. The value survives from test to test, so a test must set it and
  // not count on 200.
  let modelStatus = 200;
  // Requests the stub has received, in order of arrival. The list is never emptied, so tests look
  // at its last entry or compare its length before and after.
  const seen: { auth?: string; body: { model: string; messages: { role: string; content: string }[] } }[] =
    [];

  beforeAll(async () => {
    model = createServer((req: IncomingMessage, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      // The body may arrive in several chunks and is valid JSON only once complete. The request is
      // recorded before the reply goes out, so it is already in seen when ask resolves.
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body: JSON.parse(raw) });
        res.writeHead(modelStatus, { 'content-type': 'application/json' });
        res.end(
          modelStatus === 200
            ? JSON.stringify({
                choices: [{ message: { role: 'assistant', content: 'Read **one paper** well.' } }],
              })
            : JSON.stringify({ error: { message: 'overloaded' } }),
        );
      });
    });
    // Port 0 lets the system pick a free port. The wait is needed because address() has no port to
    // give until the server is listening, and the model's base URL is built from it.
    await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
    const { port } = model.address() as { port: number };
    const ai: Partial<AiConfig> = {
      perMinute: 100,
      maxAnswerChars: 20000,
      maxImageBytes: 1 << 20,
      llmBaseUrl: `http://127.0.0.1:${port}/v1`,
      llmApiKey: 'test-key',
      llmModel: 'test-model',
      llmTimeoutMs: 2000,
    };
    t = await startTestServer({ autoSeed: false, ai });
    token = await signedInToken(t);
  });
  afterAll(async () => {
    // The test server goes first because it is the stub's client: the stub's close calls back only
    // after its connections have ended.
    await t?.close();
    await new Promise((resolve) => model?.close(resolve));
  });

  it('the model answers from the retrieved passages with their sources, and the sources end its answer', async () => {
    modelStatus = 200;
    const history = [
      { role: 'user', content: 'Hello' },
      { role: 'assistant', content: 'Hello! Ask me anything.' },
    ];
    const r = await ask(t, { message: 'How do I read the newspaper for UPSC?', history }, token);
    // The stub's text contains no source, so the blank line and the source line must have been
    // added by the server.
    expect(r.body.answer).toMatch(
      /^Read \*\*one paper\*\* well\.\n\nSource: Orvelle notes, "How to read the newspaper for UPSC"/,
    );
    const call = seen.at(-1)!;
    expect(call.auth).toBe('Bearer test-key');
    expect(call.body.model).toBe('test-model');
    // The order is system message, history, new question. With two earlier turns nothing is cut,
    // so the rest must equal the history unchanged plus the question.
    const [system, ...rest] = call.body.messages;
    expect(system!.role).toBe('system');
    expect(system!.content).toContain('## How to read the newspaper for UPSC');
    expect(system!.content).toMatch(/\(Source: Orvelle notes, "How to read the newspaper for UPSC"/);
    // Told to keep to the passages and to say when they do not cover the question.
    expect(system!.content).toMatch(/Answer only from the passages/);
    expect(system!.content).toMatch(/say plainly that your notes do not cover it/);
    expect(rest).toEqual([...history, { role: 'user', content: 'How do I read the newspaper for UPSC?' }]);
  });

  it('the model is sent only the latest eight turns of a long conversation', async () => {
    modelStatus = 200;
    // Numbered contents show which turns were kept: of 20, the last eight are "turn 13" to "turn
    // 20". The slice(1, -1) below takes away the system message and the new question before
    // comparing.
    const history = Array.from({ length: 20 }, (_, i) => ({
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: `turn ${i + 1}`,
    }));
    await ask(t, { message: 'How do I read the newspaper for UPSC?', history }, token);
    const turns = seen
      .at(-1)!
      .body.messages.slice(1, -1)
      .map((m) => m.content);
    expect(turns).toEqual(history.slice(-8).map((h) => h.content));
  });

  it("a question in Hinglish keeps its English note above the model's answer", async () => {
    modelStatus = 200;
    const r = await ask(t, { message: 'UPSC ki taiyari kaise shuru karein?', history: [] }, token);
    // The stub replies with the same text whatever it is asked, so the note above it comes from
    // the server.
    expect(r.body.answer).toMatch(
      /^\(I answer in English for now\.\)\n\nRead \*\*one paper\*\* well\.\n\nSource: /,
    );
  });

  it('when the model fails, the articles answer', async () => {
    modelStatus = 503;
    const r = await ask(t, { message: 'How do I read the newspaper for UPSC?', history: [] }, token);
    expect(r.status).toBe(200);
    expect(r.body.answer).toMatch(/\*\*one national newspaper\*\*/);
    expect(r.body.answer).toMatch(/\nSource: Orvelle notes/);
    // The log must name the model's status but not repeat what the user asked. Earlier tests sent
    // the newspaper question to this same server, so their log lines are covered as well.
    expect(t.logs.join('\n')).toMatch(/chat model answered 503/);
    expect(t.logs.join('\n')).not.toMatch(/newspaper/);
  });

  it('an off-topic question is redirected without asking the model', async () => {
    modelStatus = 200;
    // Only the difference counts, as seen still holds the calls of the tests before.
    const before = seen.length;
    const r = await ask(t, { message: 'What is the capital of France?', history: [] }, token);
    expect(r.body.answer).toMatch(/UPSC study mentor/);
    expect(seen.length).toBe(before);
  });
});

describe('/ai/ask with the seeded editions', () => {
  let t: TestServer;
  let token: string;
  // The hook gets 120 seconds because this start also seeds the editions.
  beforeAll(async () => {
    t = await startTestServer({
      autoSeed: true,
      ai: { perMinute: 100, maxAnswerChars: 20000, maxImageBytes: 1 << 20, llmTimeoutMs: 1000 },
    });
    token = await signedInToken(t);
  }, 120_000);
  afterAll(async () => {
    await t?.close();
  });

  it("the news about a topic is today's edition item, quoted with its date", async () => {
    // The newest date is looked up, so the test holds whatever day the seeded editions carry.
    const { data } = await authClient(t)
      .from('current_affairs')
      .select('date')
      .order('date', { ascending: false })
      .limit(1)
      .single();
    // The date is both parsed and printed in UTC. In local time a zone west of UTC would print the
    // day before: midnight UTC on 5 January is still the evening of the 4th there.
    const day = new Date(`${(data as { date: string }).date}T00:00:00Z`).toLocaleDateString('en-GB', {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
    });
    const r = await ask(
      t,
      { message: 'What is in the news about the Indus Waters Treaty?', history: [] },
      token,
    );
    // The day has only digits, letters and spaces, so it can go into the pattern unescaped. The
    // backslashes are doubled because the template string consumes one of each pair.
    expect(r.body.answer).toMatch(new RegExp(`^\\*\\*In the news \\(${day}\\), Indus Waters Treaty`));
    expect(r.body.answer).toMatch(/Permanent Indus Commission/);
    expect(r.body.answer).toMatch(new RegExp(`Source: Orvelle current affairs of ${day}`));
  });

  it('a quiz explanation answers with its edition date', async () => {
    const r = await ask(
      t,
      { message: 'news: who holds the casting vote in the Monetary Policy Committee?', history: [] },
      token,
    );
    expect(r.body.answer).toMatch(/Governor/);
    // Either wording passes: a lead such as "From the quiz of", or a date in brackets such as (5
    // Jan 2026).
    expect(r.body.answer).toMatch(/(In the news|From the quiz) of|\(\d{1,2} \w{3} \d{4}\)/);
  });
});
