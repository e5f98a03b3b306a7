// The phone's review outbox against the real server through the app's own client: answers reach
// review_apply once, a failure keeps them for later, input the server refuses for good is dropped,
// and a card whose question was unpublished is retired instead of shown.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { MemoryPreferenceStore } from '../src/core/platform/preference_store';
import { MockTest, Question } from '../src/data/models/mock_test';
import { questionFingerprint } from '../src/data/review/leitner';
import { openReviewSession } from '../src/data/review/review_flow';
import { ReviewService } from '../src/data/services/review_service';
import { supabase } from '../src/data/services/supabase';
import { GamificationNotifier } from '../src/providers/gamification_provider';
import { REVIEW_KEYS, ReviewCards } from '../src/data/review/review_cards';
import { DailyActivityNotifier } from '../src/providers/daily_activity_provider';
import { connectApp, disconnectApp } from './app_backend';

let ts: TestServer;

/**
 * Every test signs up its own user with a random address, so card rows left by one test cannot
 * show up in another. Leaves the client signed in as that user and throws if the sign-up brings no
 * session.
 */
async function signInNewUser(): Promise<string> {
  await supabase().auth.signOut();
  const { data, error } = await supabase().auth.signUp({
    email: `r-${randomUUID()}@example.com`,
    password: 'secret-pass-1',
  });
  if (error || !data.session) throw error ?? new Error('no session after sign-up');
  return data.session.user.id;
}

/**
 * A new call stands for a fresh device with an empty store. No clock is passed, so the days come
 * from real time, unlike in tests that fix one.
 */
function phone() {
  const store = new MemoryPreferenceStore();
  const rewards = new GamificationNotifier(() => store);
  const activity = new DailyActivityNotifier(undefined, () => store);
  return {
    store,
    cards: new ReviewCards(
      () => store,
      () => rewards,
      () => activity,
    ),
  };
}

/**
 * Option 0 is the right answer in every question of these quizzes.
 */
const q = (id: string) => new Question({ id, text: `Q ${id}`, options: ['a', 'b'], correctOptionIndex: 0 });
const quiz = (ids: string[]) =>
  new MockTest({
    id: 'foundation',
    title: 'F',
    description: 'F',
    durationMinutes: 1,
    questions: ids.map(q),
    category: 'x',
  });

/**
 * Reads the table directly instead of through the app's client, so the tests compare what the
 * server stored, not what the phone believes. Rows come in text order of question_id.
 */
async function serverCards(userId: string) {
  return (
    await ts.server.ctx.db.read<{ question_id: string; box: number; retired: boolean }>(
      'SELECT question_id, box, retired FROM review_cards WHERE user_id = $1 ORDER BY question_id',
      [userId],
    )
  ).rows;
}

beforeAll(async () => {
  ts = await startTestServer();
  await connectApp(ts);
});
afterAll(async () => {
  await disconnectApp();
  // The optional call covers a server that failed to start, where ts is still unset and a second
  // error would hide the first.
  await ts?.close();
});

describe('the review outbox', () => {
  it('sends the misses of a quiz, empties the outbox and keeps the server’s cards for offline use', async () => {
    const userId = await signInNewUser();
    const { store, cards } = phone();
    // Position 0 got the right option, so f1 makes no card; f2 and f3 have no answer and are sent
    // as misses.
    await cards.recordMisses(userId, quiz(['f1', 'f2', 'f3']), new Map([[0, 0]]));
    await cards.sync(userId);
    expect(cards.outbox(userId)).toEqual([]);
    expect(await serverCards(userId)).toEqual([
      { question_id: 'f2', box: 1, retired: false },
      { question_id: 'f3', box: 1, retired: false },
    ]);
    // An empty outbox alone would leave nothing to show offline, so the server's two cards are
    // kept under a separate key.
    expect(JSON.parse(store.getString(REVIEW_KEYS.kept(userId))!)).toHaveLength(2);
  });

  it('an answer sent twice (a lost reply, a second tab on the same outbox) moves the card once', async () => {
    const userId = await signInNewUser();
    const { store, cards } = phone();
    await cards.recordMisses(userId, quiz(['f5']), new Map());
    await cards.sync(userId);
    await cards.recordReviewAnswer(userId, { questionId: 'f5', fingerprint: '' }, true);
    // The outbox text is copied before it is sent. Putting the copy back later repeats the same
    // events with the same ids, exactly what a phone does when it never got the reply.
    const waiting = store.getString(REVIEW_KEYS.outbox(userId))!;
    await cards.sync(userId);
    // The reply was lost: the same outbox is sent again.
    store.setString(REVIEW_KEYS.outbox(userId), waiting);
    await cards.sync(userId);
    // The miss put f5 in box 1 and the right answer in box 2. Counting the repeat as a new answer
    // would have given box 3.
    expect(await serverCards(userId)).toEqual([{ question_id: 'f5', box: 2, retired: false }]);
  });

  it('signed out, the answers wait; input the server refuses for good is dropped, the rest goes', async () => {
    const userId = await signInNewUser();
    const { store, cards } = phone();
    // Signing out ends the session but not the outbox, which is filed under the user id passed in.
    // The sync then has no session to send with and must keep the answer without throwing.
    await supabase().auth.signOut();
    await cards.recordMisses(userId, quiz(['f7']), new Map());
    await cards.sync(userId);
    expect(cards.outbox(userId)).toHaveLength(1);

    // signInNewUser returns only the id, so the address is looked up in the database to sign the
    // same user in again.
    await supabase().auth.signInWithPassword({
      email: (
        await ts.server.ctx.db.read<{ email: string }>('SELECT email FROM auth.users WHERE id = $1', [userId])
      ).rows[0]!.email,
      password: 'secret-pass-1',
    });
    const bad = { id: 'not-a-uuid', kind: 'miss', questionId: 'x', fingerprint: '', day: '2026-01-01' };
    // This replaces the outbox, including the f7 miss still waiting there, which is why f7 is
    // recorded afresh below.
    store.setString(REVIEW_KEYS.outbox(userId), JSON.stringify([bad]));
    await cards.sync(userId);
    // A malformed id would be refused on every attempt, so keeping the entry would block the
    // outbox forever. Signed out, the answer above was kept, as that failure can pass.
    expect(cards.outbox(userId)).toEqual([]);
    await cards.recordMisses(userId, quiz(['f7']), new Map());
    await cards.sync(userId);
    expect(await serverCards(userId)).toEqual([{ question_id: 'f7', box: 1, retired: false }]);
  });

  it('fetchQuestions gives published questions only, so an unpublished one reads as gone', async () => {
    // Ids are cast to text because a Question's id is text, and the comparison below is on
    // strings.
    const { rows } = await ts.server.ctx.db.read<{ id: string }>(
      `SELECT id::text FROM questions WHERE status = 'published' ORDER BY id LIMIT 2`,
    );
    const [keep, hide] = rows.map((r) => r.id);
    await ts.server.ctx.db.write(`UPDATE questions SET status = 'archived' WHERE id = $1`, [hide]);
    // Asks for one published id, one just archived and one that belongs to the shipped quiz. The
    // last two are left out of the answer without failing the request, so absence is how a caller
    // learns that a question is gone.
    const got = await ReviewService.fetchQuestions([keep!, hide!, 'f1']);
    expect(got.map((x) => x.id)).toEqual([keep]);
    expect(questionFingerprint(got[0]!)).toMatch(/^[0-9a-f]{8}$/);
  });

  it('a session skips and retires cards whose question was unpublished or changed, and shows the rest', async () => {
    const userId = await signInNewUser();
    const { cards } = phone();
    const { rows } = await ts.server.ctx.db.read<{ id: string }>(
      `SELECT id::text FROM questions WHERE status = 'published' ORDER BY id LIMIT 3`,
    );
    const [shown, unpublished, edited] = rows.map((r) => r.id) as [string, string, string];
    // The questions are fetched before they are changed, so the cards carry fingerprints of the
    // original wording.
    const live = await ReviewService.fetchQuestions([shown, unpublished, edited]);
    const fp = (id: string) => questionFingerprint(live.find((x) => x.id === id)!);
    // Cards made yesterday, due today.
    const yesterday = new Date(Date.now() + 19_800_000 - 86_400_000).toISOString().slice(0, 10);
    // The day is reckoned in Indian time: 19,800,000 ms is the 5.5 hour offset and 86,400,000 ms
    // one day. At 20:00Z on the 10th it is 01:30 on the 11th in India, so yesterday is the 10th. A
    // miss from yesterday is due today, which puts all three cards into the session.
    await cards.record(
      userId,
      [shown, unpublished, edited].map((id) => ({
        id: randomUUID(),
        kind: 'miss' as const,
        questionId: id,
        fingerprint: fp(id),
        day: yesterday,
      })),
    );
    // The cards must reach the server before the questions change below, as they would for a user
    // who took the quiz earlier.
    await cards.sync(userId);
    // The two changes take different routes to retirement: a draft is no longer returned by the
    // fetch, while the revised text is returned but gives another fingerprint.
    await ts.server.ctx.db.write(`UPDATE questions SET status = 'draft' WHERE id = $1`, [unpublished]);
    await ts.server.ctx.db.write(`UPDATE questions SET text = text || ' (revised)' WHERE id = $1`, [edited]);

    const session = await openReviewSession(cards, userId);
    expect(session.items.filter((i) => i.source === 'card').map((i) => i.questionId)).toEqual([shown]);
    // The rest is filled up from the questions on the phone (here the shipped sample test).
    expect(session.items.filter((i) => i.source === 'fill').length).toBeGreaterThan(0);
    // Opening the session settles which cards retire; after this sync the server must know it too,
    // or the cards would come back as due.
    await cards.sync(userId);
    // Retiring leaves the box at 1 and sets only the flag. The expected rows are sorted as text
    // because the query orders them that way, and '10' then comes before '9', unlike in the
    // numeric order the ids were picked in.
    expect(await serverCards(userId)).toEqual(
      [
        { question_id: shown, box: 1, retired: false },
        { question_id: unpublished, box: 1, retired: true },
        { question_id: edited, box: 1, retired: true },
      ].sort((a, b) => a.question_id.localeCompare(b.question_id)),
    );
  });
});
