import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AiConfig } from '../src/config.js';
import { startTestServer, type TestServer } from './harness.js';
import { authClient, freshEmail } from './fixtures/auth_helpers.js';

async function signedInToken(t: TestServer): Promise<string> {
  const { data, error } = await authClient(t).auth.signUp({
    email: freshEmail('mentor'),
    password: 'secret-pass',
  });
  if (error) throw error;
  return data.session!.access_token;
}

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
    t = await startTestServer({
      autoSeed: false,
      ai: { perMinute: 100, maxAnswerChars: 20000, maxImageBytes: 1 << 20, llmTimeoutMs: 1000 },
    });
    token = await signedInToken(t);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('answers a signed-in user in plain English with bold key phrases', async () => {
    const r = await ask(t, { message: 'How do I read the newspaper for UPSC?', history: [] }, token);
    expect(r.status).toBe(200);
    expect(Object.keys(r.body)).toEqual(['answer']);
    expect(r.body.answer).toMatch(/\*\*one national newspaper\*\*/);
  });

  it('resolves a follow-up through the history it is sent', async () => {
    const history = [
      { role: 'user', content: 'How many hours a day should I study?' },
      { role: 'assistant', content: 'About 6–8 focused hours.' },
    ];
    const r = await ask(t, { message: 'and for optionals?', history }, token);
    expect(r.body.answer).toMatch(/2–3 hours a day/);
  });

  it('an off-topic question gets a friendly redirect, not an error', async () => {
    const r = await ask(t, { message: 'Who won the cricket world cup?', history: [] }, token);
    expect(r.status).toBe(200);
    expect(r.body.answer).toMatch(/UPSC study mentor/);
  });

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
    const r = await ask(t, { message: 'How do I choose an optional subject?', history: [] });
    expect(r.status).toBe(401);
    expect(typeof r.body.error).toBe('string');
  });
});

describe('/ai/ask with a chat model', () => {
  let t: TestServer;
  let token: string;
  let model: Server;
  let modelStatus = 200;
  const seen: { auth?: string; body: { model: string; messages: { role: string; content: string }[] } }[] =
    [];

  beforeAll(async () => {
    model = createServer((req: IncomingMessage, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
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
    await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
    const { port } = model.address() as { port: number };
    const ai: AiConfig = {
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
    await t?.close();
    await new Promise((resolve) => model?.close(resolve));
  });

  it('the model answers with the fitting articles and the conversation as its context', async () => {
    modelStatus = 200;
    const history = [
      { role: 'user', content: 'Hello' },
      { role: 'assistant', content: 'Hello! Ask me anything.' },
    ];
    const r = await ask(t, { message: 'How do I read the newspaper for UPSC?', history }, token);
    expect(r.body).toEqual({ answer: 'Read **one paper** well.' });
    const call = seen.at(-1)!;
    expect(call.auth).toBe('Bearer test-key');
    expect(call.body.model).toBe('test-model');
    const [system, ...rest] = call.body.messages;
    expect(system!.role).toBe('system');
    expect(system!.content).toContain('How to read the newspaper for UPSC');
    expect(rest).toEqual([...history, { role: 'user', content: 'How do I read the newspaper for UPSC?' }]);
  });

  it('when the model fails, the articles answer', async () => {
    modelStatus = 503;
    const r = await ask(t, { message: 'How do I read the newspaper for UPSC?', history: [] }, token);
    expect(r.status).toBe(200);
    expect(r.body.answer).toMatch(/\*\*one national newspaper\*\*/);
    expect(t.logs.join('\n')).toMatch(/chat model answered 503/);
    expect(t.logs.join('\n')).not.toMatch(/newspaper/);
  });

  it('an off-topic question is redirected without asking the model', async () => {
    modelStatus = 200;
    const before = seen.length;
    const r = await ask(t, { message: 'What is the capital of France?', history: [] }, token);
    expect(r.body.answer).toMatch(/UPSC study mentor/);
    expect(seen.length).toBe(before);
  });
});
