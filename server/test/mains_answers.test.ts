/*
 * Follows a graded answer from `/ai/evaluate` into the `mains_answers` table and checks who may
 * read, change or delete it there. Grading goes over HTTP with a user's token, while the stored
 * rows are read back through that user's own Supabase client, so the access rules are tested along
 * with the content. Two users, `a` and `b`, are signed up once, and their rows pile up from test
 * to test. The order of the tests therefore matters: `b` must have no rows in the first one, and
 * the deletion and restart tests need the rows left by earlier ones.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { authClient, freshEmail } from './fixtures/auth_helpers.js';
import { DPSP, FAIR, STRONG } from './fixtures/mains_answers.js';

// The store's limit is 20,000 characters; the gateway is let through further here so that one
// graded answer fails to be stored.
const AI = { llmTimeoutMs: 20000, perMinute: 100, maxAnswerChars: 30000, maxImageBytes: 1024 * 1024 };

/**
 * One signed-up user: the client carries the session for table access, and the token is the same
 * session's, for calls to the gateway.
 */
interface User {
  client: SupabaseClient;
  token: string;
  id: string;
}

async function signUp(t: TestServer): Promise<User> {
  const client = authClient(t);
  const { data, error } = await client.auth.signUp({ email: freshEmail('answers'), password: 'secret-pass' });
  if (error) throw error;
  return { client, token: data.session!.access_token, id: data.user!.id };
}

async function evaluate(t: TestServer, token: string, over: Record<string, unknown>) {
  // The defaults make a complete valid request, and `over` replaces single fields. A field set to
  // undefined is dropped by `JSON.stringify`, which is how the case with no id sends none.
  const res = await fetch(`${t.url}/ai/evaluate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      question: DPSP.prompt,
      answer: FAIR,
      marks: 15,
      wordLimit: 250,
      topic: 'GS II',
      ...over,
    }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The query has no filter on the user, so a row of somebody else would show up here if the access
 * rules let it through. Newest comes first, and tests rely on that when they take `[0]`.
 */
async function rowsOf(u: User) {
  const { data, error } = await u.client
    .from('mains_answers')
    .select('id, question_id, question, topic, answer, score, marks, word_limit, feedback, created_at')
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data as Record<string, unknown>[];
}

describe('graded Mains answers kept for their user', () => {
  let t: TestServer;
  let a: User;
  let b: User;
  let published: { id: number; prompt: string; topic: string }[];

  beforeAll(async () => {
    t = await startTestServer({ ai: AI });
    [a, b] = [await signUp(t), await signUp(t)];
    const { data, error } = await t
      .client()
      .from('mains_questions')
      .select('id, prompt, topic')
      .eq('status', 'published')
      .order('created_at', { ascending: false });
    if (error) throw error;
    published = data as typeof published;
  });
  afterAll(async () => {
    await t?.close();
  });

  // A function, because `published` is filled only in `beforeAll`.
  const dpsp = () => published.find((q) => q.prompt === DPSP.prompt)!;

  it('stores each graded answer with the report exactly as answered, for the caller only', async () => {
    // An older question, so that the id stored for it cannot be right merely because the newest
    // one was taken.
    const older = published[3]!;
    expect(older.id).not.toBe(published[0]!.id);
    const first = await evaluate(t, a.token, {
      question: older.prompt,
      questionId: older.id,
      topic: older.topic,
    });
    // Sends no question id, so the id expected in the row below must have been found from the
    // question's text.
    const second = await evaluate(t, a.token, { answer: STRONG });
    for (const r of [first, second]) {
      expect(r.status).toBe(200);
      expect(r.body.saved).toMatchObject({ id: expect.any(Number), created_at: expect.any(String) });
    }

    const rows = await rowsOf(a);
    expect(rows.map((r) => r.id)).toEqual([
      (second.body.saved as { id: number }).id,
      (first.body.saved as { id: number }).id,
    ]);
    // `saved` describes the stored row and is not part of the report, so it is taken out before
    // the comparison.
    const { saved: _saved, ...report } = second.body;
    expect(rows[0]).toMatchObject({
      question_id: dpsp().id,
      question: DPSP.prompt,
      topic: 'GS II',
      answer: STRONG,
      score: report.score,
      marks: 15,
      word_limit: 250,
      feedback: report,
    });
    expect(rows[1]).toMatchObject({ question_id: older.id, question: older.prompt });

    expect(await rowsOf(b)).toEqual([]);
    // An error and an empty list both pass: what counts is that a guest gets no rows.
    const guest = await t.client().from('mains_answers').select('id');
    expect(guest.data ?? []).toEqual([]);
  });

  // The ids are functions because the table is built before `beforeAll` has loaded the questions.
  // In all three cases the text sent is the same, and it decides which question is stored.
  it.each([
    ['an id that names another question: found by its text', () => published[0]!.id, () => dpsp().id],
    ['no id: found by its text', () => undefined, () => dpsp().id],
    ['an unknown id', () => 987654, () => dpsp().id],
  ])('%s', async (_name, id, want) => {
    const r = await evaluate(t, b.token, { questionId: id() });
    const rows = await rowsOf(b);
    // Looked up by the id the gateway reported, since `b` gathers a row with each case.
    expect(rows.find((x) => x.id === (r.body.saved as { id: number }).id)?.question_id).toBe(want());
  });

  it('a question we never published is kept with its text and no question id', async () => {
    const question = 'Discuss whether coalition governments strengthen federalism.';
    const r = await evaluate(t, b.token, { question, topic: 'Polity, mixed papers' });
    const rows = await rowsOf(b);
    expect(rows.find((x) => x.id === (r.body.saved as { id: number }).id)).toMatchObject({
      question_id: null,
      question,
      topic: 'Polity, mixed papers',
    });
  });

  // Only a positive whole number passes; the text '12' is not converted. The message must name the
  // field.
  it.each([
    ['a text', '12'],
    ['a fraction', 1.5],
    ['zero', 0],
  ])('a question id that is %s is refused before grading', async (_n, questionId) => {
    const r = await evaluate(t, a.token, { questionId });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/"questionId"/);
  });

  it('a grade whose answer cannot be stored still answers the report, marked not saved', async () => {
    const before = (await rowsOf(a)).length;
    // The sentence has 46 characters, so 500 of them add 23,000: past the store's 20,000, and
    // within the gateway's 30,000 as long as `STRONG` stays below about 7,000.
    const long = `${STRONG}\n\n${'Further analysis of the Directive Principles. '.repeat(500)}`;
    expect(long.length).toBeGreaterThan(20000);
    const r = await evaluate(t, a.token, { answer: long });
    expect(r.status).toBe(200);
    expect(typeof r.body.score).toBe('number');
    expect(r.body.saved).toBeNull();
    expect((await rowsOf(a)).length).toBe(before);
    // The failure must leave a line in the server's log, but without the text the user wrote.
    const line = t.logs.find((l) => l.includes('not stored'));
    expect(line).toBeDefined();
    expect(line).not.toContain('Further analysis');
  });

  it('the browser cannot add a row or set a score itself', async () => {
    // The row names the caller as its owner, so the refusal is not about a foreign user id. 42501
    // is the Postgres code for insufficient privilege.
    const forged = await a.client.from('mains_answers').insert({
      user_id: a.id,
      question: DPSP.prompt,
      answer: STRONG,
      score: 15,
      marks: 15,
      word_limit: 250,
      feedback: { score: 15 },
    });
    expect(forged.error?.code).toBe('42501');
    expect((await rowsOf(a)).some((r) => r.answer === STRONG && r.score === 15 && r.feedback)).toBe(false);
  });

  it('a user deletes their own row; a row of another user is not deleted, nor changed', async () => {
    const [mine, other] = [(await rowsOf(b))[0]!, (await rowsOf(a))[0]!];
    // The two refusals look different: deleting a foreign row matches nothing and gives an empty
    // list without failing, while an update is rejected with an error even on the user's own row.
    const stranger = await b.client.from('mains_answers').delete().eq('id', other.id).select('id');
    expect(stranger.data ?? []).toEqual([]);
    const edit = await b.client.from('mains_answers').update({ score: 15 }).eq('id', mine.id).select('id');
    expect(edit.error?.code).toBe('42501');
    expect((await rowsOf(a)).map((r) => r.id)).toContain(other.id);

    const own = await b.client.from('mains_answers').delete().eq('id', mine.id).select('id');
    expect(own.error).toBeNull();
    expect(own.data).toEqual([{ id: mine.id }]);
    expect((await rowsOf(b)).map((r) => r.id)).not.toContain(mine.id);
  });

  it('the rows are still there after the server restarts', async () => {
    const before = await rowsOf(a);
    await t.restart();
    // A new client is given the old session, so this also shows that the tokens still hold after
    // the restart.
    const again = authClient(t);
    const { error } = await again.auth.setSession({
      access_token: a.token,
      refresh_token: (await a.client.auth.getSession()).data.session!.refresh_token,
    });
    expect(error).toBeNull();
    const after = await rowsOf({ ...a, client: again });
    expect(after).toEqual(before);
  });
});
