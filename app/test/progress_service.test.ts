/*
 * Runs the quiz progress service through the app's one client against a test server, and uses SQL
 * on that server's database to prepare rows and inspect results. Server, client session and
 * preference store are shared by all tests. Before each test the progress tables are emptied and
 * the client is signed out, so a test first signs in a user of its own. The last suite moves a
 * signed-in session to an address where nothing answers, then back again, to follow an attempt
 * through the outbox.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { setAppConfig } from '../src/core/platform/config';
import { MemoryPreferenceStore, setPreferences } from '../src/core/platform/preference_store';
import { ContentSync } from '../src/data/services/content_sync';
import { AuthState, UserRole } from '../src/data/models/auth_state';
import { AuthService, authStorageKey } from '../src/data/services/auth_service';
import { ProgressService } from '../src/data/services/progress_service';
import { quizOutboxKey } from '../src/data/services/quiz_outbox';
import { ERROR_MESSAGES } from '../src/data/user_facing_error';
import { supabase } from '../src/data/services/supabase';

let ts: TestServer;

/**
 * Talks to the server's own database instead of going through the app's client, so it works
 * whoever is signed in. It reads `ts` when called and therefore needs beforeAll to have run. T is
 * the caller's claim about the row shape; nothing checks it.
 */
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  ts.server.ctx.db.write<T>(text, params).then((r) => r.rows);

/** Signs the app's one client in as a new user; returns the user's id. */
async function signInNewUser(metadata: Record<string, unknown> = {}): Promise<string> {
  // Ends the previous user's session first, so a test can call this twice and be left signed in as
  // the second user.
  await supabase().auth.signOut();
  const { data, error } = await supabase().auth.signUp({
    email: `p-${randomUUID()}@example.com`,
    password: 'secret-pass-1',
    options: { data: metadata },
  });
  // A sign-up can also come back without an error and without a session; going on from there would
  // run the test as a guest.
  if (error || !data.session) throw error ?? new Error('no session after sign-up');
  return data.session.user.id;
}

/**
 * Counts up through the whole file and is not reset: the editions and questions stay in the
 * database between tests, so a reused number would meet slugs that already exist.
 */
let quizNo = 0;

/**
 * Attempts written straight into the database as their owner, one per day going back from now,
 * each on a quiz of its own that the server knows (a published edition with 10 questions), so
 * that the ranking counts it.
 */
async function attemptsOnPastDays(userId: string, count: number, score = 1) {
  // Takes a block of numbers before the first await. With quizNo at 2 and a count of 3 the block
  // is 2 to 4, and the next call starts at 5; generate_series includes its end, hence the `- 1`
  // below.
  const first = quizNo;
  quizNo += count;
  await sql(
    `INSERT INTO public.current_affairs (slug, status, section)
     SELECT 'quiz-' || g, 'published', 'upsc' FROM generate_series($1::int, $2::int) AS g`,
    [first, first + count - 1],
  );
  // The two series are crossed, giving ten questions to each edition, which matches the total of
  // 10 in the attempts below.
  await sql(
    `INSERT INTO public.questions (slug, text, options, correct_option_index, status)
     SELECT 'quiz-' || g, 'Question ' || k, '["a","b"]'::jsonb, 0, 'published'
       FROM generate_series($1::int, $2::int) AS g, generate_series(1, 10) AS k`,
    [first, first + count - 1],
  );
  // g both picks the quiz and sets the age: row g uses quiz first + g and lies g days back, so
  // 'Headline 0' is the newest and higher numbers are older.
  await sql(
    `INSERT INTO public.quiz_attempts (user_id, slug, headline, score, total, created_at)
     SELECT $1, 'quiz-' || ($4::int + g), 'Headline ' || g, $3, 10, now() - g * interval '1 day'
       FROM generate_series(0, $2::int - 1) AS g`,
    [userId, count, score, first],
  );
}

let store = new MemoryPreferenceStore();

/**
 * The order matters: the old connection is reset first, then the store and address are replaced,
 * and only then is the client started, so it picks up the new ones. The new store is empty, so no
 * session carries over.
 */
async function connectTo(url: string, key: string) {
  await ContentSync._resetForTests();
  store = new MemoryPreferenceStore();
  setPreferences(store);
  setAppConfig({ supabaseUrl: url, supabaseKey: key });
  await ContentSync.initSupabase();
}

beforeAll(async () => {
  ts = await startTestServer({
    autoSeed: false,
    rateLimits: { perIp: 10_000, perEmail: 100, windowSeconds: 300 },
  });
  await connectTo(ts.url, ts.key);
});

afterAll(async () => {
  await ContentSync._resetForTests();
  setAppConfig(undefined);
  await ts?.close();
});

beforeEach(async () => {
  // Accounts stay in place, which is why the tests sign up new users. The monthly tables are
  // emptied along with the attempts so that no earlier test's points remain.
  await sql(
    'TRUNCATE public.quiz_attempts, public.user_activity, public.quiz_monthly_totals, public.quiz_monthly_best',
  );
  await supabase().auth.signOut();
});

describe('for a guest', () => {
  it('writes nothing and has no records to read (not signed in), while the leaderboard is still fetched', async () => {
    const someone = await signInNewUser({ name: 'Asha' });
    await attemptsOnPastDays(someone, 2);
    await supabase().auth.signOut();

    // Saving as a guest resolves with 'guest', while the reads below reject, so a missing session
    // cannot be mistaken for an empty history.
    await expect(ProgressService.saveQuizAttempt('Headline', 3, 'daily-2025-05-24', 10)).resolves.toBe(
      'guest',
    );
    expect(await sql('SELECT * FROM public.quiz_attempts WHERE user_id <> $1', [someone])).toEqual([]);
    expect(await sql('SELECT * FROM public.user_activity')).toEqual([]);
    await expect(ProgressService.fetchQuizHistory()).rejects.toMatchObject({ kind: 'signedOut' });
    await expect(ProgressService.fetchQuizStats()).rejects.toMatchObject({ kind: 'signedOut' });
    expect(AuthService.state).toBe(AuthState.guest);
    expect(await ProgressService.fetchLeaderboard()).toEqual([
      { name: 'Asha', total_correct: 2, attempts: 2 },
    ]);
  });
});

describe('saveQuizAttempt', () => {
  it('stores each attempt with its slug and marks the IST day once', async () => {
    const me = await signInNewUser();
    // The 'daily-' prefix is dropped on the way: 'daily-2025-05-24' is stored as '2025-05-24',
    // while 'foundation' and 't1' go in as they are.
    await ProgressService.saveQuizAttempt('Monsoon and markets', 7, 'daily-2025-05-24', 10);
    await ProgressService.saveQuizAttempt('Beginner NCERT basics', 12, 'foundation', 12);
    await ProgressService.saveQuizAttempt('Polity', 0, 't1', 5);

    const attempts = await sql(
      'SELECT user_id, section, slug, headline, score, total FROM public.quiz_attempts ORDER BY id',
    );
    expect(attempts).toEqual([
      {
        user_id: me,
        section: 'upsc',
        slug: '2025-05-24',
        headline: 'Monsoon and markets',
        score: 7,
        total: 10,
      },
      {
        user_id: me,
        section: 'upsc',
        slug: 'foundation',
        headline: 'Beginner NCERT basics',
        score: 12,
        total: 12,
      },
      { user_id: me, section: 'upsc', slug: 't1', headline: 'Polity', score: 0, total: 5 },
    ]);
    // Three attempts must leave one row. to_char returns the day as text, so the comparison does
    // not depend on how the driver maps a date column.
    const days = await sql<{ user_id: string; day: string }>(
      "SELECT user_id, to_char(day, 'YYYY-MM-DD') AS day FROM public.user_activity",
    );
    expect(days).toEqual([{ user_id: me, day: ProgressService._istDay() }]);
    // The database works out the Indian day by its own time zone rules, so the app's result is not
    // only compared with itself.
    const [{ ist }] = await sql<{ ist: string }>(
      "SELECT to_char(now() AT TIME ZONE 'Asia/Kolkata', 'YYYY-MM-DD') AS ist",
    );
    expect(ProgressService._istDay()).toBe(ist);
  });

  it('keeps an earlier activity row for the day as it is', async () => {
    const me = await signInNewUser();
    // Puts today's row in place before the save, which then has to accept it: no failure, no
    // second row, and the attempt itself is still stored.
    await sql('INSERT INTO public.user_activity (user_id, day) VALUES ($1, $2)', [
      me,
      ProgressService._istDay(),
    ]);
    await ProgressService.saveQuizAttempt('Again', 1, 't1', 5);
    expect(await sql('SELECT count(*)::int AS n FROM public.user_activity')).toEqual([{ n: 1 }]);
    expect(await sql('SELECT count(*)::int AS n FROM public.quiz_attempts')).toEqual([{ n: 1 }]);
  });

  it('skips the activity day silently when the attempt is refused', async () => {
    const me = await signInNewUser();
    // The backend refuses a score above the total.
    await expect(ProgressService.saveQuizAttempt('Broken', 11, 't1', 10)).resolves.toBe('refused');
    // The score of 11 out of 10 leaves no trace; a day marked for it would be activity without an
    // attempt behind it.
    expect(await sql('SELECT * FROM public.quiz_attempts')).toEqual([]);
    expect(await sql('SELECT * FROM public.user_activity')).toEqual([]);
    // Refused for good: it does not wait in the outbox to be refused again.
    expect(ProgressService.outbox.list(me)).toEqual([]);
  });
});

describe('fetchQuizHistory', () => {
  it('gives the 15 newest of the user’s own attempts, newest first, with the five columns', async () => {
    // This attempt is nearly as new as the newest one below, so if other users' rows were let in,
    // it would land among the 15 and upset the headlines.
    const other = await signInNewUser();
    await sql(
      "INSERT INTO public.quiz_attempts (user_id, slug, headline, score, total, created_at) VALUES ($1, 'x', 'Not mine', 1, 1, now())",
      [other],
    );
    const me = await signInNewUser();
    await attemptsOnPastDays(me, 20);

    const history = await ProgressService.fetchQuizHistory();
    expect(history).toHaveLength(15);
    // Headlines are numbered by age, so newest first reads 0 to 14 out of the 20 stored.
    expect(history.map((r) => r['headline'])).toEqual(Array.from({ length: 15 }, (_, g) => `Headline ${g}`));
    expect(Object.keys(history[0]!).sort()).toEqual(['created_at', 'headline', 'score', 'section', 'total']);
    expect(history[0]).toMatchObject({ score: 1, total: 10, section: 'upsc' });
  });
});

describe('fetchQuizStats', () => {
  it('counts at most the 500 newest attempts and takes the streak over those only', async () => {
    const me = await signInNewUser();
    await attemptsOnPastDays(me, 700);
    // The run is really 700 days long, but only 500 attempts are looked at, so the streak stops
    // there too. Each attempt scores 1 of 10, which gives the 10 percent.
    expect(await ProgressService.fetchQuizStats()).toEqual({ quizzes: 500, streak: 500, bestPercentage: 10 });
  });

  it('counts several attempts on one day once toward the streak, and a gap ends it', async () => {
    const me = await signInNewUser();
    await attemptsOnPastDays(me, 2); // today and yesterday
    await attemptsOnPastDays(me, 1); // today again
    await sql(
      "INSERT INTO public.quiz_attempts (user_id, slug, score, total, created_at) VALUES ($1, 'old', 1, 1, now() - interval '3 days')",
      [me],
    );
    // Four attempts lie 0, 1, 0 and 3 days back. The day two back is missing, so the streak is 2,
    // yet the oldest attempt still counts as a quiz and, with 1 of 1, sets the best to 100.
    expect(await ProgressService.fetchQuizStats()).toEqual({ quizzes: 4, streak: 2, bestPercentage: 100 });
  });

  it('still counts a run that ended yesterday', async () => {
    const me = await signInNewUser();
    // The series starts at 1, so there is nothing for today and the run of three ends yesterday.
    await sql(
      `INSERT INTO public.quiz_attempts (user_id, slug, score, total, created_at)
       SELECT $1, 's', 1, 1, now() - g * interval '1 day' FROM generate_series(1, 3) AS g`,
      [me],
    );
    expect(await ProgressService.fetchQuizStats()).toEqual({ quizzes: 3, streak: 3, bestPercentage: 100 });
  });
});

describe('fetchQuizStats best percentage', () => {
  it('is the best score over total of the user’s own attempts; an attempt without a total counts for nothing', async () => {
    const other = await signInNewUser();
    const me = await signInNewUser(); // signed in from here on
    // The user's own results are 25 and 75 percent and one of 0 out of 0, which counts as a quiz
    // but has no percentage. The other user's 12 of 12 would turn the best into 100 if it were let
    // in.
    await sql(
      `INSERT INTO public.quiz_attempts (user_id, slug, score, total) VALUES
         ($1, 'a', 3, 12), ($1, 'b', 9, 12), ($1, 'c', 0, 0), ($2, 'd', 12, 12)`,
      [me, other],
    );
    expect(await ProgressService.fetchQuizStats()).toMatchObject({ quizzes: 3, bestPercentage: 75 });
  });
});

describe('fetchLeaderboard and the signed-in user', () => {
  it('returns the backend’s rows in its order, for guests and users alike', async () => {
    const asha = await signInNewUser({ name: 'Asha' });
    await attemptsOnPastDays(asha, 1, 9);
    const ravi = await signInNewUser({ full_name: 'Ravi Kumar' });
    await attemptsOnPastDays(ravi, 1, 4);
    await attemptsOnPastDays(ravi, 1, 4);
    const nameless = await signInNewUser();
    await attemptsOnPastDays(nameless, 1, 2);

    // Points are added up over attempts: each setup call takes a new quiz, so 4 and 4 make 8,
    // which still ranks below a single 9. A user without a name is listed with null, not left out.
    const expected = [
      { name: 'Asha', total_correct: 9, attempts: 1 },
      { name: 'Ravi Kumar', total_correct: 8, attempts: 2 },
      { name: null, total_correct: 2, attempts: 1 },
    ];
    expect(await ProgressService.fetchLeaderboard()).toEqual(expected);
    await supabase().auth.signOut();
    expect(await ProgressService.fetchLeaderboard()).toEqual(expected);
  });

  // `name` wins over `full_name` as soon as it is present, even when it is empty. A number is
  // turned into text, and with neither field the name is undefined.
  it.each([
    [{ name: 'Asha', full_name: 'Asha Rao' }, 'Asha'],
    [{ name: '', full_name: 'Asha Rao' }, ''],
    [{ full_name: 'Asha Rao' }, 'Asha Rao'],
    [{ name: 7 }, '7'],
    [{}, undefined],
  ])('with metadata %j the display name is %j', async (metadata, name) => {
    const id = await signInNewUser(metadata);
    expect(AuthService.state).toMatchObject({ role: UserRole.student, userId: id, name });
  });
});

describe('with the backend unreachable', () => {
  let down: string;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port. Once the server is closed nothing listens there,
    // so connections are refused quickly instead of running into a timeout.
    const s = http.createServer();
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    down = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => s.close(() => resolve()));
  });
  afterAll(async () => {
    await connectTo(ts.url, ts.key);
  });

  it('every read fails as offline (never as zeros or an empty list) and the write returns quietly', async () => {
    // Signed in first, and the session carried over, so the calls do try the network.
    const me = await signInNewUser({ name: 'Asha' });
    const storageKey = authStorageKey(ts.url);
    // Read before the reset and put into a fresh store. Nothing answers at the new address, so
    // being signed in there can only come from this stored text. The key made from the live
    // address fits there as well, as the check of the user id shows.
    const stored = store.getString(storageKey);
    expect(stored).toBeTruthy();
    await ContentSync._resetForTests();
    store = new MemoryPreferenceStore();
    store.setString(storageKey, stored!);
    setPreferences(store);
    setAppConfig({ supabaseUrl: down, supabaseKey: ts.key });
    await ContentSync.initSupabase();
    expect(AuthService.state.userId).toBe(me);

    // 'kept' means the attempt waits in the outbox for a later flush; the caller sees no
    // rejection.
    await expect(ProgressService.saveQuizAttempt('h', 1, 't1', 2)).resolves.toBe('kept');
    const offline = { kind: 'offline', message: ERROR_MESSAGES.offline };
    await expect(ProgressService.fetchQuizHistory()).rejects.toMatchObject(offline);
    await expect(ProgressService.fetchQuizStats()).rejects.toMatchObject(offline);
    await expect(ProgressService.fetchLeaderboard()).rejects.toMatchObject(offline);
    // The server itself is still up and only the client's address is dead, so SQL can confirm that
    // nothing arrived.
    expect(await sql('SELECT * FROM public.quiz_attempts WHERE user_id = $1', [me])).toEqual([]);

    // Back online, the kept attempt goes out once; sent again (its first answer lost), it stays one.
    const [waiting] = ProgressService.outbox.list(me);
    expect(waiting).toMatchObject({ slug: 't1', score: 1, total: 2, day: ProgressService._istDay() });
    // The store is left as it is, because it holds both the session and the waiting attempt;
    // connectTo would replace it with an empty one and lose them.
    await ContentSync._resetForTests();
    setAppConfig({ supabaseUrl: ts.url, supabaseKey: ts.key });
    await ContentSync.initSupabase();
    expect(await ProgressService.flushQuizOutbox(me)).toBe(1);
    // Puts the same attempt back as if the answer to the first send had been lost. It carries the
    // same clientId, so the second flush also reports 1 and empties the outbox, while the table
    // keeps a single row.
    store.setString(quizOutboxKey(me), JSON.stringify([waiting]));
    expect(await ProgressService.flushQuizOutbox(me)).toBe(1);
    expect(ProgressService.outbox.list(me)).toEqual([]);
    expect(
      await sql('SELECT slug, score, client_id FROM public.quiz_attempts WHERE user_id = $1', [me]),
    ).toEqual([{ slug: 't1', score: 1, client_id: waiting!.clientId }]);
    // The activity day is likewise marked once, although the attempt was sent twice.
    expect(await sql('SELECT count(*)::int AS n FROM public.user_activity WHERE user_id = $1', [me])).toEqual(
      [{ n: 1 }],
    );
  });
});
