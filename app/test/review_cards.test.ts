// Review cards on the phone: the schedule, the guest's Leitner map, the session plan and the
// device-kept parts, all in Node.
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../src/core/platform/preference_store';
import { addDays, istDayOf } from '../src/data/models/ist_day';
import { MockTest, Question } from '../src/data/models/mock_test';
import { guestCardsOf, withGuestCards } from '../src/data/review/guest_cards';
import {
  applyEvent,
  applyEvents,
  dueCards,
  questionFingerprint,
  type ReviewCard,
  type ReviewEvent,
} from '../src/data/review/leitner';
import { fillCandidates, planSession, readKeptSession } from '../src/data/review/review_session';
import { GamificationNotifier } from '../src/providers/gamification_provider';
import { REVIEW_KEYS, ReviewCards } from '../src/data/review/review_cards';
import { DailyActivityNotifier } from '../src/providers/daily_activity_provider';

const DAY = '2026-12-20';
/**
 * Shared by all tests here, so no two events built by base have the same id.
 */
let n = 0;
/**
 * The fingerprint is a fixed 'fp', the same one card uses, so events and cards for one question
 * belong together unless a test says otherwise.
 */
const base = (questionId = 'q1', day = DAY) => ({ id: `e${++n}`, questionId, fingerprint: 'fp', day });
const miss = (q?: string, day?: string): ReviewEvent => ({ ...base(q, day), kind: 'miss' });
const review = (correct: boolean, q?: string, day?: string): ReviewEvent => ({
  ...base(q, day),
  kind: 'review',
  correct,
});
/**
 * Without overrides this is a live box 1 card that is due on DAY itself; each test names just the
 * fields that matter to it.
 */
const card = (fields: Partial<ReviewCard> = {}): ReviewCard => ({
  questionId: 'q1',
  fingerprint: 'fp',
  box: 1,
  due: DAY,
  retired: false,
  ...fields,
});
/**
 * Option 1 is right in every question built here, which is what the answer maps further down rely
 * on.
 */
const question = (id: string, text = `Question ${id}?`) =>
  new Question({ id, text, options: ['a', 'b', 'c', 'd'], correctOptionIndex: 1, explanation: 'b it is' });
const test = (id: string, questions: Question[]) =>
  new MockTest({ id, title: id, description: id, durationMinutes: 1, questions, category: 'x' });

describe('the schedule', () => {
  it('a miss is due the next day; each right answer waits 3, 7, 16, 35 days; right in box 5 retires', () => {
    // Starts from no card at all: the first miss creates one.
    let c = applyEvent(undefined, miss());
    expect(c).toMatchObject({ box: 1, due: '2026-12-21', retired: false });
    // Each step holds the day of the answer, the box afterwards and the new due day. Waiting is
    // counted from the answer: 2026-12-31 plus 16 days is 2027-01-16, and 35 more, 15 to the end
    // of January and 20 into February, is 2027-02-20.
    const steps: [string, number, string][] = [
      ['2026-12-21', 2, '2026-12-24'],
      ['2026-12-24', 3, '2026-12-31'],
      ['2026-12-31', 4, '2027-01-16'],
      ['2027-01-16', 5, '2027-02-20'],
    ];
    for (const [day, box, due] of steps) {
      // The card is carried from step to step, and each answer falls exactly on the day the step
      // before made it due.
      c = applyEvent(c, review(true, 'q1', day));
      expect(c).toMatchObject({ box, due, retired: false });
    }
    // Retiring sets a flag and leaves the box at 5; there is no sixth box.
    expect(applyEvent(c, review(true, 'q1', '2027-02-20'))).toMatchObject({ box: 5, retired: true });
  });

  // Without a card, the two review answers differ: a wrong one creates a box 1 card, a right one
  // creates nothing. For merges only the due day decides, and box and due day travel together:
  // 2026-12-27 beats 2026-12-21 in either direction, bringing or keeping box 3.
  it.each([
    [
      'a wrong review answer sends box 4 back to box 1, due the next day',
      card({ box: 4 }),
      review(false),
      { box: 1, due: '2026-12-21' },
    ],
    ['a miss in a quiz does the same', card({ box: 3 }), miss(), { box: 1, due: '2026-12-21' }],
    ['a miss revives a retired card', card({ box: 5, retired: true }), miss(), { box: 1, retired: false }],
    ['a right answer to a question without a card makes none', undefined, review(true), undefined],
    [
      'a wrong answer to a fill-up question makes a card',
      undefined,
      review(false),
      { box: 1, due: '2026-12-21' },
    ],
    [
      'a merge with a later due day wins',
      card({ box: 1, due: '2026-12-21' }),
      { ...base(), kind: 'merge' as const, box: 3, due: '2026-12-27' },
      { box: 3, due: '2026-12-27' },
    ],
    [
      'a merge with an earlier due day loses',
      card({ box: 3, due: '2026-12-27' }),
      { ...base(), kind: 'merge' as const, box: 1, due: '2026-12-21' },
      { box: 3, due: '2026-12-27' },
    ],
  ])('%s', (_what, before, event, after) => {
    const out = applyEvent(before, event);
    // The case with no resulting card needs its own check, because toMatchObject cannot match
    // against undefined.
    if (after === undefined) expect(out).toBeUndefined();
    else expect(out).toMatchObject(after);
  });

  it('due cards: live ones due today or before, earliest first', () => {
    const cards = [
      card({ questionId: 'later', due: '2026-12-21' }),
      card({ questionId: 'today', due: DAY }),
      card({ questionId: 'old', due: '2026-12-01', box: 2 }),
      card({ questionId: 'retired', due: '2026-12-01', retired: true }),
    ];
    // 'later' is a day too early and 'retired' is out despite its old due day. 'old' precedes
    // 'today' because of its date, although it comes after it in the input.
    expect(dueCards(cards, DAY).map((c) => c.questionId)).toEqual(['old', 'today']);
  });

  it('the IST day is India’s, whatever the instant’s own zone', () => {
    // India is 5 hours 30 minutes ahead of UTC, so 18:29:59Z is 23:59:59 on the 20th there and one
    // second later the 21st begins.
    expect(istDayOf(new Date('2026-12-20T18:29:59Z'))).toBe('2026-12-20');
    expect(istDayOf(new Date('2026-12-20T18:30:00Z'))).toBe('2026-12-21');
    // 2028 is a leap year, so the day after 28 February is the 29th.
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
  });
});

describe('the guest’s Leitner map', () => {
  it('round-trips cards and keeps members that are not cards untouched', () => {
    // 'odd#x' has the '#' that card keys contain, yet it must not be taken for a card or lost when
    // the map is rewritten.
    const foreign = { legacy: 2, 'odd#x': 7 };
    // Events apply in list order. Question 123 is missed, landing in box 1, then answered right on
    // the same day, which moves it to box 2 with a due day of 20 + 3 = 23 December, even though it
    // was not due yet.
    const cards = applyEvents(new Map(), [miss('f3'), miss('123'), review(true, '123')]);
    const map = withGuestCards(foreign, cards.values());
    expect(map['legacy']).toBe(2);
    expect(map['odd#x']).toBe(7);
    // Sorting keeps the check independent of the order in which the map returns its cards.
    expect([...guestCardsOf(map).values()].sort((a, b) => a.questionId.localeCompare(b.questionId))).toEqual([
      card({ questionId: '123', box: 2, due: '2026-12-23' }),
      card({ questionId: 'f3', due: '2026-12-21' }),
    ]);
  });

  it('drops retired cards from the map', () => {
    const map = withGuestCards({}, [card({ questionId: 'gone', retired: true }), card()]);
    // A key joins question id and fingerprint with '#'. Retired cards are simply left out, so the
    // guest map holds no trace of them.
    expect(Object.keys(map)).toEqual(['q1#fp']);
  });
});

describe('a session', () => {
  const bank = new Map(
    ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'].map((id) => [id, question(id)]),
  );
  // The fingerprint comes from the bank's own question, so planSession sees the card as unchanged.
  const cardFor = (id: string) => card({ questionId: id, fingerprint: questionFingerprint(question(id)) });

  it('takes at most 10 due cards, earliest first, without fill-up', () => {
    // All twelve cards share one due day, so their input order decides and 11 and 12 are left for
    // later. Ten items are already beyond the fill-up target of 5, so 'x' is not used.
    const plan = planSession({
      due: [...bank.keys()].map(cardFor),
      lookup: (id) => bank.get(id),
      gone: () => false,
      fill: [question('x')],
    });
    expect(plan.items.map((i) => i.questionId)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
  });

  it('retires a card whose question changed or is gone, skips one that is only not on the phone, and fills up to 5', () => {
    // Card 1 matches its question and stays. Card 2 has an outdated fingerprint and 77 is reported
    // gone, so both retire. Card 88 cannot be looked up but is not gone either, so it is passed
    // over without being retired. That leaves four places: question 1 is already in the session,
    // f1 to f4 fill them, and f5 is not needed.
    const plan = planSession({
      due: [
        cardFor('1'),
        card({ questionId: '2', fingerprint: 'old-version' }),
        cardFor('77'),
        cardFor('88'),
      ],
      lookup: (id) => bank.get(id),
      gone: (id) => id === '77',
      fill: [question('1'), question('f1'), question('f2'), question('f3'), question('f4'), question('f5')],
    });
    expect(plan.items.map((i) => [i.questionId, i.source])).toEqual([
      ['1', 'card'],
      ['f1', 'fill'],
      ['f2', 'fill'],
      ['f3', 'fill'],
      ['f4', 'fill'],
    ]);
    expect(plan.retire.map((c) => c.questionId)).toEqual(['2', '77']);
  });

  it('fill-up: unseen past-edition questions first (not today’s, none with a card), then shipped ones, then seen ones', () => {
    const tests = [
      test('foundation', [question('f1'), question('f2')]),
      test('daily-2026-12-20', [question('today')]),
      test('daily-2026-12-19', [question('y1'), question('y2')]),
      test('daily-2026-12-18', [question('o1'), question('o2')]),
    ];
    // The first set holds seen questions, the second those with a card. The newest past edition
    // gives y2 and the one before it o1, as o2 has a card; f2 is the unseen shipped question, and
    // the seen y1 closes the list. The seen f1 and today's question do not appear.
    const ids = fillCandidates(tests, DAY, new Set(['y1', 'f1']), new Set(['o2'])).map((q) => q.id);
    expect(ids).toEqual(['y2', 'o1', 'f2', 'y1']);
  });

  it('a kept session resumes only for its owner and day, and not when it was tampered with', () => {
    const item = {
      questionId: '1',
      fingerprint: 'x',
      source: 'card',
      text: 't',
      options: ['a', 'b'],
      correctOptionIndex: 0,
    };
    // Answers map a question id to the chosen option's index.
    const kept = JSON.stringify({ owner: 'guest', day: DAY, items: [item], answers: { '1': 1 } });
    expect(readKeptSession(kept, 'guest', DAY)?.answers).toEqual({ '1': 1 });
    expect(readKeptSession(kept, 'someone-else', DAY)).toBeNull();
    expect(readKeptSession(kept, 'guest', '2026-12-21')).toBeNull();
    // The item has two options, so a chosen index of 7 cannot be real. The whole session is
    // refused, not just that answer, and the next check shows that unparsable text also gives null
    // instead of throwing.
    expect(readKeptSession(kept.replace('"1":1', '"1":7'), 'guest', DAY)).toBeNull();
    expect(readKeptSession('{not json', 'guest', DAY)).toBeNull();
  });
});

describe('cards kept on the phone', () => {
  // 06:00Z is 11:30 in India, so the clock stands on DAY with no date change nearby.
  const clock = () => new Date('2026-12-20T06:00:00Z');
  function phone(stored: Record<string, string> = {}) {
    const store = new MemoryPreferenceStore();
    // Stored values go in before the notifiers and cards are built, so anything read at
    // construction already sees them. All three share this one store.
    for (const [k, v] of Object.entries(stored)) store.setString(k, v);
    const rewards = new GamificationNotifier(() => store);
    const activity = new DailyActivityNotifier(clock, () => store);
    const cards = new ReviewCards(
      () => store,
      () => rewards,
      () => activity,
      clock,
    );
    return { store, rewards, cards };
  }
  const quiz = test('foundation', [question('f1'), question('f2'), question('f3')]);

  it('a guest’s misses become cards in the Leitner map, due the next day', async () => {
    const { store, cards } = phone();
    // The map goes from question position to chosen option. Question 0 got option 1, which is
    // right; question 1 got option 0, which is wrong; question 2 has no entry. Wrong and
    // unanswered both count as misses, hence f2 and f3.
    await cards.recordMisses(
      null,
      quiz,
      new Map([
        [0, 1],
        [1, 0],
      ]),
    );
    const kept = JSON.parse(store.getString('gamification_leitner')!) as Record<string, number>;
    expect(Object.keys(kept).map((k) => k.split('#')[0])).toEqual(['f2', 'f3']);
    const local = await cards.localCards(null);
    expect(dueCards(local.cards.values(), '2026-12-21').map((c) => c.questionId)).toEqual(['f2', 'f3']);
    // Seen covers the whole quiz, including f1, which was answered right and therefore has no
    // card.
    expect(cards.seen()).toEqual(new Set(['f1', 'f2', 'f3']));
  });

  it('a Leitner map that does not parse is never overwritten, and gives no cards', async () => {
    const { store, cards } = phone({ gamification_leitner: '{broken' });
    await cards.recordMisses(null, quiz, new Map());
    expect(store.getString('gamification_leitner')).toBe('{broken');
    // readable tells a damaged map from an empty one, since both give no cards. Writing over the
    // damaged text would destroy whatever it still held.
    expect(await cards.localCards(null)).toEqual({ cards: new Map(), readable: false });
  });

  it('a change by another tab is built on, not overwritten', async () => {
    const { store, cards } = phone();
    await cards.recordMisses(null, test('t', [question('a')]), new Map());
    // The other tab wrote its own card meanwhile, on top of what it read.
    const read = JSON.parse(store.getString('gamification_leitner')!) as Record<string, number>;
    const other = withGuestCards(read, [...guestCardsOf(read).values(), card({ questionId: 'b' })]);
    store.setString('gamification_leitner', JSON.stringify(other));
    // recordMisses has to read the store again before it writes. Working from what it knew after
    // 'a' would drop the other tab's 'b'.
    await cards.recordMisses(null, test('t', [question('c')]), new Map());
    expect([...(await cards.localCards(null)).cards.keys()].sort()).toEqual(['a', 'b', 'c']);
  });

  it('a signed-in user’s answers wait in their own outbox, and count before they sync', async () => {
    const { store, cards } = phone();
    // No backend: the send fails and the answers stay.
    await cards.recordMisses('user-1', quiz, new Map([[0, 1]]));
    // Only position 0 was answered, and rightly, so the two unanswered questions wait as misses.
    expect(cards.outbox('user-1').map((e) => [e.kind, e.questionId])).toEqual([
      ['miss', 'f2'],
      ['miss', 'f3'],
    ]);
    // These cards are worked out from events that have not been sent, so the user sees them at
    // once. The next two checks show that neither another user nor the guest gets them.
    expect([...(await cards.localCards('user-1')).cards.keys()]).toEqual(['f2', 'f3']);
    expect((await cards.localCards('user-2')).cards.size).toBe(0);
    expect((await cards.localCards(null)).cards.size).toBe(0);
    expect(store.getString(REVIEW_KEYS.outbox('user-1'))).toContain('"kind":"miss"');
  });

  it('on sign-in the guest’s cards move to the user’s outbox as merges and leave the guest map', async () => {
    const { cards } = phone();
    await cards.recordMisses(null, quiz, new Map());
    // Merges carry the guest's progress over as box and due day, where a miss would send an
    // existing card back to box 1. Leaving the guest map afterwards keeps the same cards from
    // being adopted again by the next user.
    await cards.adoptGuestCards('user-1');
    expect(cards.outbox('user-1').map((e) => [e.kind, e.questionId])).toEqual([
      ['merge', 'f1'],
      ['merge', 'f2'],
      ['merge', 'f3'],
    ]);
    expect((await cards.localCards(null)).cards.size).toBe(0);
  });

  it('review rewards: 2 coins and 2 XP a right answer, 10 more for the first finished session of the day', async () => {
    const { rewards, cards } = phone();
    // Waits for the stored totals to load, so that the rewards are added on top of them.
    await rewards.loaded;
    await cards.recordReviewAnswer(null, { questionId: 'f1', fingerprint: 'fp' }, true);
    await cards.recordReviewAnswer(null, { questionId: 'f2', fingerprint: 'fp' }, false);
    // The return value says whether the daily bonus was given: true once, then false on the same
    // day.
    expect(cards.finishSession()).toBe(true);
    expect(cards.finishSession()).toBe(false);
    // One right answer gives 2 and the first finished session 10, while the wrong answer gives
    // nothing. These 12 sit on a balance of 150, for coins and XP alike.
    expect([rewards.state.coins, rewards.state.xp]).toEqual([162, 162]);
  });
});
