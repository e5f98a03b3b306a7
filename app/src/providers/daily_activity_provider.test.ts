/*
 * Exercises the daily goal counters with a clock set by the test and an in-memory store, so no
 * result depends on the real time or device. The counting tests record and then look at the state
 * directly. The persistence tests build several notifiers over one store, which plays a restart or
 * a second tab. The malformed values go straight to the reader as raw text.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, type PreferenceStore } from '../core/platform/preference_store';
import { DAILY_ACTIVITY_KEY, DailyActivityNotifier, readStoredActivity } from './daily_activity_provider';

/** A clock the test moves by hand, in phone-local time. */
function clock(start: Date) {
  let now = start;
  return {
    now: () => now,
    set: (d: Date) => {
      now = d;
    },
  };
}

function notifierWith(store: PreferenceStore, now: () => Date) {
  return new DailyActivityNotifier(now, () => store);
}

/**
 * Months count from 0, so 11 is December. The dates are built from local parts because the day
 * rule compares local calendar fields, so the tests hold in any time zone. The last two are only
 * 40 seconds apart, on either side of midnight.
 */
const morning = new Date(2026, 11, 20, 9, 0);
const evening = new Date(2026, 11, 20, 23, 59, 30);
const nextMorning = new Date(2026, 11, 21, 0, 0, 10);

describe('daily counters', () => {
  it('the tenth answer meets the MCQ goal and the eleventh adds nothing to the goals', () => {
    const n = notifierWith(new MemoryPreferenceStore(), () => morning);
    // Nine answers stop one short of the threshold of 10, so the next one shows the exact step
    // from 0 to 1 goals.
    for (let i = 0; i < 9; i++) n.recordMcqAnswered();
    expect(n.state.completedCount).toBe(0);
    n.recordMcqAnswered();
    expect(n.state.completedCount).toBe(1);
    n.recordMcqAnswered();
    expect(n.state).toMatchObject({ mcqsSolved: 11, completedCount: 1 });
  });

  it('counts every opening of a document and meets each one-off goal once', () => {
    const n = notifierWith(new MemoryPreferenceStore(), () => morning);
    n.recordRevisionSession();
    n.recordRevisionSession();
    n.recordRevisionSession();
    n.recordCurrentAffairsRead();
    n.recordMainsAnswer();
    // Three openings raise the counter to 3 but meet only one goal; with one article and one Mains
    // answer that makes 3 goals, not 5.
    expect(n.state).toMatchObject({
      minutesRevised: 3,
      currentAffairsRead: 1,
      mainsAnswersWritten: 1,
      completedCount: 3,
    });
  });

  it('the first record after local midnight starts a new day and counts only itself', () => {
    const c = clock(evening);
    const n = notifierWith(new MemoryPreferenceStore(), c.now);
    n.recordMcqAnswered();
    n.recordMainsAnswer();
    c.set(nextMorning);
    // Drawing alone does not move the day.
    expect(n.state.mcqsSolved).toBe(1);
    // The record finds both the kept value and the state dated the 20th, replaces them with zeros
    // dated the 21st, and only then adds its own one.
    n.recordCurrentAffairsRead();
    expect(n.state).toMatchObject({ mcqsSolved: 0, mainsAnswersWritten: 0, currentAffairsRead: 1 });
    expect(n.state.date.getDate()).toBe(21);
  });
});

describe('kept on the device', () => {
  it('a restart on the same day keeps the counters', () => {
    const store = new MemoryPreferenceStore();
    const first = notifierWith(store, () => morning);
    for (let i = 0; i < 10; i++) first.recordMcqAnswered();
    first.recordRevisionSession();

    const again = notifierWith(store, () => evening);
    // Ten answers meet one goal and the single revision another, hence 2. The evening clock is
    // still on the same local day, so the kept value is accepted.
    expect(again.state).toMatchObject({ mcqsSolved: 10, minutesRevised: 1, completedCount: 2 });
    again.recordMcqAnswered();
    expect(notifierWith(store, () => evening).state.mcqsSolved).toBe(11);
  });

  it('a restart on a later day starts from zero', () => {
    const store = new MemoryPreferenceStore();
    notifierWith(store, () => evening).recordMainsAnswer();
    const next = notifierWith(store, () => nextMorning);
    expect(next.state).toMatchObject({ mainsAnswersWritten: 0, completedCount: 0 });
    // The kept value is refused for its day, so the new state takes its date from the clock and
    // not from the store.
    expect(next.state.date).toEqual(nextMorning);
  });

  it("a reload keeps the day's counters and picks up another tab's; only a new day zeroes them, unsaved", () => {
    const store = new MemoryPreferenceStore();
    let now = morning;
    const n = notifierWith(store, () => now);
    const other = notifierWith(store, () => now);
    n.recordMcqAnswered();
    // This notifier was built while the store was still empty. Its record rereads the store first,
    // so it goes from 1 to 2, while the first one shows 1 until it reloads.
    other.recordMcqAnswered();
    n.reload();
    expect(n.state.mcqsSolved).toBe(2);
    expect(notifierWith(store, () => morning).state.mcqsSolved).toBe(2);
    now = nextMorning;
    n.reload();
    expect(n.state).toMatchObject({ mcqsSolved: 0, date: nextMorning });
    // Nothing was written: the kept value is still the earlier day's.
    expect(JSON.parse(store.getString(DAILY_ACTIVITY_KEY)!)).toMatchObject({ mcqsSolved: 2 });
  });

  it('two tabs on one device add to the same day instead of overwriting each other', () => {
    const store = new MemoryPreferenceStore();
    const tabA = notifierWith(store, () => morning);
    const tabB = notifierWith(store, () => morning);
    tabA.recordMcqAnswered();
    tabA.recordMcqAnswered();
    tabB.recordMcqAnswered();
    tabB.recordRevisionSession();
    // This tab last saw 2 answers and no revision. It takes over the kept 3 and 1 before adding
    // its own, which gives 4 and 1.
    tabA.recordMcqAnswered();
    expect(tabA.state).toMatchObject({ mcqsSolved: 4, minutesRevised: 1 });
    expect(notifierWith(store, () => evening).state).toMatchObject({ mcqsSolved: 4, minutesRevised: 1 });
  });

  it('a store that refuses to read or write leaves counting in memory', () => {
    const broken = new MemoryPreferenceStore();
    // Both methods are replaced on this one instance. The failed read counts as nothing kept, so
    // the notifier goes on from its own state, and the failed write is swallowed after the state
    // has changed.
    broken.getString = () => {
      throw new Error('blocked');
    };
    broken.setString = () => {
      throw new Error('quota');
    };
    const n = notifierWith(broken, () => morning);
    n.recordMcqAnswered();
    n.recordMcqAnswered();
    expect(n.state.mcqsSolved).toBe(2);
  });

  // The base for the cases below, each of which spoils one thing in it. It has no review counter,
  // which the reader fills with 0 before checking the counters.
  const good = {
    date: morning.getTime(),
    mcqsSolved: 4,
    currentAffairsRead: 1,
    mainsAnswersWritten: 0,
    minutesRevised: 2,
  };

  // JSON.stringify leaves out a member set to undefined, so those two rows lack the key
  // altogether.
  it.each([
    ['nothing kept', null],
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['no date', JSON.stringify({ ...good, date: undefined })],
    ['a date as text', JSON.stringify({ ...good, date: '2026-12-20' })],
    ['a negative counter', JSON.stringify({ ...good, mcqsSolved: -1 })],
    ['a fractional counter', JSON.stringify({ ...good, minutesRevised: 1.5 })],
    ['a missing counter', JSON.stringify({ ...good, mainsAnswersWritten: undefined })],
    ['the day before', JSON.stringify({ ...good, date: new Date(2026, 11, 19, 23, 0).getTime() })],
  ])('%s reads as no kept value', (_case, text) => {
    expect(readStoredActivity(text, evening)).toBeUndefined();
  });

  it('a malformed kept value starts from zero and is overwritten by the next change', () => {
    const store = new MemoryPreferenceStore();
    // This is valid JSON, so it passes the parse and is refused only because the date is not a
    // number.
    store.setString(DAILY_ACTIVITY_KEY, '{"date":"soon"}');
    const n = notifierWith(store, () => morning);
    expect(n.state.mcqsSolved).toBe(0);
    n.recordMcqAnswered();
    expect(readStoredActivity(store.getString(DAILY_ACTIVITY_KEY), morning)?.mcqsSolved).toBe(1);
  });

  it('a value kept before review answers were counted still reads, with none of them', () => {
    const before = { ...good } as Record<string, unknown>;
    delete before['reviewAnswers'];
    expect(readStoredActivity(JSON.stringify(before), evening)).toMatchObject({
      mcqsSolved: 4,
      reviewAnswers: 0,
    });
  });

  it('reads back a good value of the same day', () => {
    // Four answers fall short of ten, so the two goals met come from current affairs and revision.
    expect(readStoredActivity(JSON.stringify(good), evening)).toMatchObject({
      mcqsSolved: 4,
      currentAffairsRead: 1,
      minutesRevised: 2,
      completedCount: 2,
    });
  });
});
