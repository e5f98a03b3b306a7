/*
 * Sends malformed requests to the auth and AI routes of one shared server and compares the exact
 * error text. The two groups expect different shapes: auth answers carry `code`, `error_code` and
 * `msg`, while the AI routes answer with a single `error` field. Requests go through `call`, a
 * plain fetch, so that wrong types and repeated query parameters reach the server unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { authClient, freshEmail } from './fixtures/auth_helpers.js';

// Bodies and query strings are refused by each route's JSON schema before its handler runs, in
// the service's own error shape, and values are never coerced into the declared type.
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ autoSeed: false });
});
afterAll(async () => t?.close());

/**
 * Returns the body as unparsed text, because the mail link case answers with HTML and parsing it
 * as JSON would throw.
 */
async function call(path: string, init: { method?: string; body?: string; token?: string } = {}) {
  const headers: Record<string, string> = { apikey: t.key, 'content-type': 'application/json' };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const res = await fetch(`${t.url}${path}`, { method: init.method ?? 'POST', headers, body: init.body });
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type') ?? '', text };
}

describe('auth', () => {
  // The last column is matched in full, since people see this text. A missing grant type and an
  // unknown one share the same message.
  it.each([
    ['a list as the body', '/auth/v1/signup', '[1]', 'Request body must be a JSON object'],
    [
      'metadata that is a list',
      '/auth/v1/signup',
      '{"email":"a@b.co","password":"secret-pass","data":[]}',
      'data must be a JSON object',
    ],
    [
      'an address that is a number',
      '/auth/v1/signup',
      '{"email":5,"password":"secret-pass"}',
      'Unable to validate email address: invalid format',
    ],
    ['no grant type', '/auth/v1/token', '{}', 'unsupported_grant_type'],
    ['an unknown grant type', '/auth/v1/token?grant_type=magic', '{}', 'unsupported_grant_type'],
    [
      'a refresh token that is not a text',
      '/auth/v1/token?grant_type=refresh_token',
      '{"refresh_token":1}',
      'refresh_token required',
    ],
    [
      'two redirect addresses',
      '/auth/v1/recover?redirect_to=a&redirect_to=b',
      '{"email":"a@b.co"}',
      'redirect_to must be one address',
    ],
  ])('%s: 400 validation_failed with the text supabase-js shows', async (_n, path, body, msg) => {
    const r = await call(path, { body });
    expect(r.status).toBe(400);
    expect(JSON.parse(r.text)).toEqual({ code: 400, error_code: 'validation_failed', msg });
  });

  it('an unknown sign-out scope is refused before the session is touched', async () => {
    const c = authClient(t);
    const { data } = await c.auth.signUp({ email: freshEmail('scope'), password: 'secret-pass' });
    const token = data.session!.access_token;
    const r = await call('/auth/v1/logout?scope=everyone', { token });
    expect(JSON.parse(r.text)).toMatchObject({
      error_code: 'validation_failed',
      msg: 'Unsupported logout scope',
    });
    // The client's own session must still work after the refusal; a logout carried out before the
    // scope check would make this lookup fail.
    expect((await c.auth.getUser()).data.user?.id).toBe(data.user!.id);
  });

  it('a mail link with its token twice gets the "link not valid" page, not JSON', async () => {
    // Sent as GET, the way a browser opens a link from a mail, so the answer has to be a page a
    // person can read.
    const r = await call('/auth/v1/verify?token=a&token=b&type=recovery', { method: 'GET' });
    expect(r.status).toBe(400);
    expect(r.type).toContain('text/html');
  });
});

describe('gateway', () => {
  let token: string;
  // Runs after the outer setup, which must have started the server first. One token serves the
  // whole group, so a missing sign-in cannot be the reason for a refusal.
  beforeAll(async () => {
    const { data } = await authClient(t).auth.signUp({
      email: freshEmail('schema'),
      password: 'secret-pass',
    });
    token = data.session!.access_token;
  });
  // A complete, well-formed body; each case below changes one field, so the error can be traced to
  // that field.
  const question = { question: 'Discuss federalism.', answer: 'An answer.', marks: 10, wordLimit: 150 };

  // Setting `wordLimit` to undefined makes `JSON.stringify` drop the key, which is how the missing
  // field is produced. Marks of '10' must fail even though the text could be converted to a
  // number.
  it.each([
    [
      'marks sent as a text is not read as a number',
      { ...question, marks: '10' },
      '"marks" must be a positive number.',
    ],
    ['a missing word limit', { ...question, wordLimit: undefined }, '"wordLimit" must be a positive number.'],
    ['marks of zero', { ...question, marks: 0 }, '"marks" must be a positive number.'],
    ['a topic that is a list', { ...question, topic: ['GS'] }, '"topic" must be a text.'],
  ])('/evaluate, %s: 400 {"error"}', async (_n, body, error) => {
    const r = await call('/ai/evaluate', { body: JSON.stringify(body), token });
    expect(r.status).toBe(400);
    expect(JSON.parse(r.text)).toEqual({ error });
  });

  // Entries are numbered from 1 and the first fault is the one reported. In the first case entry 2
  // also lacks its content, yet the message names entry 1; in the second, entry 1 is fine and
  // entry 2 is named.
  it.each([
    [
      { message: 'hi', history: [{ role: 'system', content: 'x' }, { role: 'user' }] },
      '"history" entry 1 must have the role "user" or "assistant".',
    ],
    [
      { message: 'hi', history: [{ role: 'user', content: 'ok' }, { role: 'assistant' }] },
      '"history" entry 2 must have a "content" text of reasonable length.',
    ],
    [{ message: 'hi', history: 'earlier' }, '"history" must be a list of messages.'],
  ])('/ask names the history entry at fault: %j', async (body, error) => {
    const r = await call('/ai/ask', { body: JSON.stringify(body), token });
    expect(JSON.parse(r.text)).toEqual({ error });
  });
});
