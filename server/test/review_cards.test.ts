// Review cards through the real server: the one procedure applies the schedule, each answer once,
// and each user sees only their own cards.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from './harness.js';
import { authClient, freshEmail } from './fixtures/auth_helpers.js';

let ts: TestServer;

interface CardRow {
  question_id: string;
  fingerprint: string;
  box: number;
  due: string;
  retired: boolean;
  right_count: number;
  wrong_count: number;
}

/**
 * Each call creates a new account with no cards, which lets the tests share one server without
 * cleaning up and reuse question ids.
 */
async function signedIn(): Promise<SupabaseClient> {
  const c = authClient(ts);
  const { error } = await c.auth.signUp({ email: freshEmail('review'), password: 'review-pass-1' });
  if (error) throw error;
  return c;
}

/** The server's IST day, moved by `n` days. */
async function istDay(n = 0): Promise<string> {
  // The day comes from the database clock, so the time zone of the machine running the tests plays
  // no part. For example, 20:00 UTC on 1 March is 01:30 on 2 March in IST, and `n` = 1 then gives
  // 3 March.
  const { rows } = await ts.server.ctx.db.read<{ d: string }>(
    `SELECT to_char(((now() AT TIME ZONE 'UTC') + interval '5 hours 30 minutes')::date + $1::int,
                    'YYYY-MM-DD') AS d`,
    [n],
  );
  return rows[0]!.d;
}

type Event = Record<string, unknown>;
/**
 * Every call draws a fresh id, so two calls are two separate answers, while sending the same
 * returned object again is a repeat of one answer. `fields` is spread last, so a test can replace
 * the default fingerprint.
 */
const ev = (fields: Event): Event => ({ id: randomUUID(), fingerprint: 'fp1', ...fields });

/**
 * Puts the database error code into the thrown message, so an unexpected refusal can be identified
 * from the test output.
 */
async function apply(c: SupabaseClient, events: Event[]): Promise<CardRow[]> {
  const { data, error } = await c.rpc('review_apply', { events });
  if (error) throw new Error(`${error.code}: ${error.message}`);
  return data as CardRow[];
}

/**
 * The query names no user, so what comes back depends on the row policies alone. Sorting by
 * question id lets tests compare the list by position.
 */
async function cards(c: SupabaseClient): Promise<CardRow[]> {
  const { data, error } = await c
    .from('review_cards')
    .select('question_id, fingerprint, box, due, retired, right_count, wrong_count')
    .order('question_id');
  if (error) throw new Error(error.message);
  return data as CardRow[];
}

beforeAll(async () => {
  ts = await startTestServer({ autoSeed: false });
});
afterAll(async () => {
  await ts?.close();
});

describe('the schedule', () => {
  it('a miss is due the next day; right answers climb 3, 7, 16, 35 days; right in box 5 retires', async () => {
    const c = await signedIn();
    const today = await istDay();
    const [made] = await apply(c, [ev({ question_id: 'f3', kind: 'miss', day: today })]);
    expect(made).toMatchObject({ box: 1, due: await istDay(1), retired: false, wrong_count: 1 });

    // Pairs of the box reached and the days until due. Every answer is dated today, so the days
    // count from the day of the answer and not from the previous due date: reaching box 3 gives
    // today plus 7, not 3 plus 7.
    const expected: [number, number][] = [
      [2, 3],
      [3, 7],
      [4, 16],
      [5, 35],
    ];
    for (const [box, days] of expected) {
      const [card] = await apply(c, [ev({ question_id: 'f3', kind: 'review', correct: true, day: today })]);
      expect(card).toMatchObject({ box, due: await istDay(days), retired: false });
    }
    // The fifth right answer finds the card in box 5. Four climbs plus this one make `right_count`
    // 5, and the opening miss is still the single wrong one.
    const [last] = await apply(c, [ev({ question_id: 'f3', kind: 'review', correct: true, day: today })]);
    expect(last).toMatchObject({ retired: true, right_count: 5, wrong_count: 1 });
  });

  it('a wrong review answer sends a card back to box 1; a miss revives a retired card', async () => {
    const c = await signedIn();
    const today = await istDay();
    // Events in one call apply in list order: the miss makes box 1, and the two right answers lift
    // the card to box 3.
    await apply(c, [
      ev({ question_id: '41', kind: 'miss', day: today }),
      ev({ question_id: '41', kind: 'review', correct: true, day: today }),
      ev({ question_id: '41', kind: 'review', correct: true, day: today }),
    ]);
    // A wrong answer drops the card from box 3 straight to 1, not down by one. `wrong_count` is 2
    // because the opening miss counts too, and `right_count` keeps its 2.
    const [back] = await apply(c, [ev({ question_id: '41', kind: 'review', correct: false, day: today })]);
    expect(back).toMatchObject({ box: 1, due: await istDay(1), wrong_count: 2, right_count: 2 });

    await apply(c, [ev({ question_id: '41', kind: 'retire', day: today })]);
    // The miss carries a different fingerprint, and the revived card must take it over in place of
    // the old one.
    const [revived] = await apply(c, [
      ev({ question_id: '41', kind: 'miss', fingerprint: 'fp2', day: today }),
    ]);
    expect(revived).toMatchObject({ box: 1, retired: false, fingerprint: 'fp2' });
  });

  it('review answers to questions without a card: a right one makes none, a wrong one makes one', async () => {
    const c = await signedIn();
    const today = await istDay();
    // Both events go in, but one row comes back: a right answer to a question without a card
    // leaves nothing to schedule.
    const out = await apply(c, [
      ev({ question_id: 'fill-right', kind: 'review', correct: true, day: today }),
      ev({ question_id: 'fill-wrong', kind: 'review', correct: false, day: today }),
    ]);
    expect(out.map((r) => [r.question_id, r.box])).toEqual([['fill-wrong', 1]]);
  });

  it('a late-synced answer schedules from the day it was given, within 30 days back and one ahead', async () => {
    const c = await signedIn();
    // A miss dated two days ago is due one day after that, so the card is already overdue when it
    // arrives.
    const [old] = await apply(c, [ev({ question_id: 'a', kind: 'miss', day: await istDay(-2) })]);
    expect(old!.due).toBe(await istDay(-1));
    // The day is pulled up to 30 days back, and box 1 adds one day: -30 + 1 = -29.
    const [ancient] = await apply(c, [ev({ question_id: 'b', kind: 'miss', day: '2001-01-01' })]);
    expect(ancient!.due).toBe(await istDay(-29));
    // A far future day is pulled back to tomorrow, so the due day is 1 + 1 = 2 days ahead.
    const [future] = await apply(c, [ev({ question_id: 'c', kind: 'miss', day: '2999-01-01' })]);
    expect(future!.due).toBe(await istDay(2));
  });
});

describe('each answer once', () => {
  it('the same answer id sent twice (a retry, a second tab) moves the card once', async () => {
    const c = await signedIn();
    const today = await istDay();
    await apply(c, [ev({ question_id: 'q9', kind: 'miss', day: today })]);
    // Kept in a variable so that all three sends share one id.
    const answer = ev({ question_id: 'q9', kind: 'review', correct: true, day: today });
    await apply(c, [answer]);
    // Covers both kinds of repeat: an id already applied by an earlier call, and the same id twice
    // within one list. Box 2 with one right answer means a single send counted.
    const [again] = await apply(c, [answer, answer]);
    expect(again).toMatchObject({ box: 2, right_count: 1 });
  });

  it('two tabs answering at once both count', async () => {
    const tabA = await signedIn();
    const today = await istDay();
    await apply(tabA, [ev({ question_id: 'q1', kind: 'miss', day: today })]);
    // Two different ids sent at the same time. If both calls worked from box 1, one climb would be
    // lost and the card would end in box 2; box 3 shows that the second built on the first.
    await Promise.all([
      apply(tabA, [ev({ question_id: 'q1', kind: 'review', correct: true, day: today })]),
      apply(tabA, [ev({ question_id: 'q1', kind: 'review', correct: true, day: today })]),
    ]);
    expect((await cards(tabA))[0]).toMatchObject({ box: 3, right_count: 2 });
  });
});

describe('merging a guest’s cards', () => {
  it('the later due day wins, and no box is due beyond its own interval', async () => {
    const c = await signedIn();
    const today = await istDay();
    // Before merging, m1 is in box 1 due in 1 day, and m2 is in box 2 due in 3 days. There is no
    // m3 yet.
    await apply(c, [
      ev({ question_id: 'm1', kind: 'miss', day: today }),
      ev({ question_id: 'm2', kind: 'miss', day: today }),
      ev({ question_id: 'm2', kind: 'review', correct: true, day: today }),
    ]);
    // For m1 the incoming 5 days beat 1, so box 3 comes with them, within its 7-day interval. For
    // m2 the incoming 1 day loses to 3, so the existing card stays. The m3 card is new, and its
    // distant due day is cut to the one day box 1 allows.
    await apply(c, [
      ev({ question_id: 'm1', kind: 'merge', box: 3, due: await istDay(5), day: today }),
      ev({ question_id: 'm2', kind: 'merge', box: 1, due: await istDay(1), day: today }),
      ev({ question_id: 'm3', kind: 'merge', box: 1, due: '2999-12-31', day: today }),
    ]);
    expect((await cards(c)).map((r) => [r.question_id, r.box, r.due])).toEqual([
      ['m1', 3, await istDay(5)],
      ['m2', 2, await istDay(3)],
      ['m3', 1, await istDay(1)],
    ]);
  });
});

describe('rights and bad input', () => {
  it('a user reads only their own cards and cannot write the table directly', async () => {
    const mine = await signedIn();
    const theirs = await signedIn();
    await apply(mine, [ev({ question_id: 'own', kind: 'miss', day: await istDay() })]);
    expect(await cards(theirs)).toEqual([]);
    expect((await cards(mine)).map((r) => r.question_id)).toEqual(['own']);

    // Cards change through the procedure, so even a signed-in user's direct insert is refused for
    // lack of privilege. Otherwise a client could place a card in any box.
    const { error: insert } = await theirs
      .from('review_cards')
      .insert({ question_id: 'x', box: 5, due: '2000-01-01', last_day: '2000-01-01' });
    expect(insert?.code).toBe('42501');
  });

  it('a guest may not call the procedure', async () => {
    // The list is empty, so the refusal can only concern the right to call, not the events.
    const { error } = await ts.client().rpc('review_apply', { events: [] });
    expect(error?.code).toBe('42501');
  });

  // Each payload breaks one rule. The day 2026-02-30 has the right shape but does not exist in the
  // calendar, so checking the pattern alone would let it through.
  it.each([
    ['not a list', { kind: 'miss' }],
    ['no id', [{ question_id: 'a', kind: 'miss', day: '2026-01-01' }]],
    ['an id that is no uuid', [{ id: 'nope', question_id: 'a', kind: 'miss', day: '2026-01-01' }]],
    ['a day that is no date', [{ id: randomUUID(), question_id: 'a', kind: 'miss', day: '2026-02-30' }]],
    ['an unknown kind', [{ id: randomUUID(), question_id: 'a', kind: 'promote', day: '2026-01-01' }]],
    ['a review without correct', [{ id: randomUUID(), question_id: 'a', kind: 'review', day: '2026-01-01' }]],
    [
      'a merge into box 9',
      [{ id: randomUUID(), question_id: 'a', kind: 'merge', box: 9, due: '2026-01-01', day: '2026-01-01' }],
    ],
    ['an empty question id', [{ id: randomUUID(), question_id: '', kind: 'miss', day: '2026-01-01' }]],
  ])('%s is refused with 22023 and changes nothing', async (_what, events) => {
    const c = await signedIn();
    const { error } = await c.rpc('review_apply', {
      events: Array.isArray(events)
        ? [ev({ question_id: 'before', kind: 'miss', day: await istDay() }), ...events]
        : events,
    });
    expect(error?.code).toBe('22023');
    expect(await cards(c)).toEqual([]);
  });
});
