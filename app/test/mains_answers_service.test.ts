/*
 * Follows graded answers from submission to the list, the reopened report, deletion and offline
 * reading, using the app's services on a test server and its gateway. The tests form one story:
 * questions, owner and saved are filled by the early tests and read by the later ones, so they
 * cannot be reordered or run alone. Besides the server's replies, the tests check kept, the copies
 * held on the device for each user id. Going offline comes last because it repoints the app and is
 * not undone by a later test.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { connectApp, disconnectApp } from './app_backend';
import { setAppConfig } from '../src/core/platform/config';
import { preferences, setPreferences } from '../src/core/platform/preference_store';
import { ContentSync } from '../src/data/services/content_sync';
import type { MainsQuestion } from '../src/data/models/mains_question';
import { currentUserId, kept, MainsAnswersService } from '../src/data/services/mains_answers_service';
import { MainsService } from '../src/data/services/mains_service';
import { supabase } from '../src/data/services/supabase';
import { DPSP, FAIR, STRONG } from '../../server/test/fixtures/mains_answers';

let ts: TestServer;

const PASSWORD = 'secret-pass-1';

/** Signs a fresh account in on this "phone"; its e-mail and id. */
async function signUp(): Promise<{ email: string; id: string }> {
  // Ends the previous account's session first, so what follows belongs to the new account alone.
  await supabase().auth.signOut();
  const email = `answers-${randomUUID()}@example.com`;
  const { data, error } = await supabase().auth.signUp({ email, password: PASSWORD });
  if (error) throw error;
  return { email, id: data.user!.id };
}

async function signIn(email: string): Promise<void> {
  await supabase().auth.signOut();
  const { error } = await supabase().auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
}

/** The same phone (its storage and session) with the server out of reach. */
async function goOffline(): Promise<void> {
  // The store is taken before the reset and put back after it, since the kept answers must outlast
  // the restart. Supabase is initialised last, when the store and the unreachable addresses are
  // already in place.
  const store = preferences();
  await ContentSync._resetForTests();
  setPreferences(store);
  setAppConfig({
    supabaseUrl: 'http://127.0.0.1:9',
    supabaseKey: ts.key,
    gatewayUrl: 'http://127.0.0.1:9/ai',
  });
  await ContentSync.initSupabase();
}

beforeAll(async () => {
  // All requests come from one machine, so the limit per address is raised well above what the
  // tests send.
  ts = await startTestServer({ rateLimits: { perIp: 10_000, perEmail: 100, windowSeconds: 300 } });
  await connectApp(ts, { gatewayUrl: `${ts.url}/ai` });
});
afterAll(async () => {
  await disconnectApp();
  await ts?.close();
});

describe('My answers through the app services, on the real server and gateway', () => {
  let questions: MainsQuestion[];
  let owner: { email: string; id: string };
  // Ids in the order of saving: saved[0] is the FAIR answer to the older question, saved[1] the
  // STRONG answer to the newest one.
  const saved: number[] = [];

  it('lists every published question newest first, each with its id, drafts left out', async () => {
    questions = await MainsAnswersService.fetchPublishedQuestions();
    expect(questions.length).toBe(6);
    expect(questions[0]!.prompt).toBe(DPSP.prompt);
    expect(questions.map((q) => q.topic)).toEqual(['GS II', 'GS I', 'GS III', 'GS III', 'GS IV', 'Essay']);
    expect(questions.every((q) => typeof q.id === 'number')).toBe(true);
    expect(questions.some((q) => q.prompt.startsWith('DRAFT'))).toBe(false);
  });

  it('a graded answer is saved, listed newest first and reopens with its report as it was', async () => {
    owner = await signUp();
    const user = owner.id;
    expect(currentUserId()).toBe(user);
    const older = questions[2]!;
    // The two evaluations are awaited in turn, not together, so that the second is surely the
    // later one. The list below then has to show saved[1] before saved[0].
    const first = await MainsService.evaluation(older, FAIR);
    const second = await MainsService.evaluation(questions[0]!, STRONG);
    for (const e of [first, second]) {
      expect(e.saved).not.toBeNull();
      saved.push(e.saved!.id);
    }
    const list = await MainsAnswersService.fetchAnswers(user);
    expect(list.offline).toBe(false);
    expect(list.value.map((a) => [a.id, a.questionId])).toEqual([
      [saved[1], questions[0]!.id],
      [saved[0], older.id],
    ]);

    const opened = await MainsAnswersService.fetchAnswer(user, saved[0]!);
    expect(opened.value!.answer).toBe(FAIR);
    // The reopened answer holds the report in two forms: the parsed feedback and the JSON it was
    // read from. Both must equal what the evaluation returned.
    expect(opened.value!.report).toEqual({ kind: 'report', feedback: first.feedback });
    expect(opened.value!.feedbackJson).toEqual(first.report);
  });

  it('a stored report that no longer reads still gives its answer', async () => {
    // Overwrites the stored feedback in the database with a score that is a word, which the
    // feedback reader refuses. The answer's text must still open, with the report marked
    // unreadable.
    await ts.server.ctx.db.write(
      `UPDATE public.mains_answers SET feedback = '{"score": "eight"}' WHERE id = $1`,
      [saved[1]],
    );
    const opened = await MainsAnswersService.fetchAnswer(owner.id, saved[1]!);
    expect(opened.value).toMatchObject({ answer: STRONG, report: { kind: 'unreadable' } });
  });

  it('another account sees none of them, and nothing of them is kept under its name', async () => {
    const other = await signUp();
    expect((await MainsAnswersService.fetchAnswers(other.id)).value).toEqual([]);
    // Another account asking for a real id gets null, the same as for an answer that does not
    // exist, not an error that would reveal it.
    expect((await MainsAnswersService.fetchAnswer(other.id, saved[0]!)).value).toBeNull();
    // Signing in as someone else does not clear the first account's copies; they are found only
    // under the owner's id. The other account's kept list is empty rather than null because its
    // empty list was fetched above.
    expect(kept.readReport(owner.id, saved[0]!)?.answer).toBe(FAIR);
    expect(kept.readReport(other.id, saved[0]!)).toBeNull();
    expect(kept.readList(other.id)?.answers).toEqual([]);
  });

  it('deleting one leaves the other, on the server and in the kept list', async () => {
    await signIn(owner.email);
    // Deleting must also clear the device's copy. A report left there could still be opened
    // offline after the server had dropped it.
    await MainsAnswersService.deleteAnswer(owner.id, saved[1]!);
    expect((await MainsAnswersService.fetchAnswers(owner.id)).value.map((a) => a.id)).toEqual([saved[0]]);
    expect(kept.readList(owner.id)?.answers.map((a) => a.id)).toEqual([saved[0]]);
    expect(kept.readReport(owner.id, saved[1]!)).toBeNull();
  });

  it('offline: the kept list and the report opened last are shown, marked; evaluation fails', async () => {
    await goOffline();
    const started = Date.now();
    const list = await MainsAnswersService.fetchAnswers(owner.id);
    expect(list).toMatchObject({ offline: true, savedAt: expect.any(String) });
    expect(list.value.map((a) => a.id)).toEqual([saved[0]]);
    const report = await MainsAnswersService.fetchAnswer(owner.id, saved[0]!);
    expect(report).toMatchObject({ offline: true, value: { answer: FAIR } });
    // With no kept copy the call rejects. Null is reserved for the server's answer that there is
    // no such item, which cannot be known offline.
    await expect(MainsAnswersService.fetchAnswer(owner.id, 999_999)).rejects.toThrow();
    await expect(MainsAnswersService.fetchPublishedQuestions()).rejects.toThrow();
    // A refused connection is known at once: no read backs off and tries again meanwhile.
    expect(Date.now() - started).toBeLessThan(3_000);
    // Placed after the time check, so only the reads count towards the three seconds.
    await expect(MainsService.evaluation(questions[0]!, FAIR)).rejects.toMatchObject({ kind: 'offline' });
    // A different account on this phone has nothing kept to show.
    await expect(MainsAnswersService.fetchAnswers(randomUUID())).rejects.toThrow();
  });
});
