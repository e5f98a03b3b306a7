/*
 * Checks how the counts of one day turn into met goals, when a new day starts and how the counts
 * of several accounts stay apart. Most tests build a notifier on their own clock and store and
 * move the time by hand. The account test uses the shared provider, the global preference store
 * and the device owner instead, so it has to put the owner back at the end.
 */
import { setDeviceOwner } from '../src/core/platform/device_owner';
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, setPreferences } from '../src/core/platform/preference_store';
import {
  DailyActivity,
  DailyActivityNotifier,
  dailyActivityProvider,
} from '../src/providers/daily_activity_provider';

/** A notifier on a clock the test moves. */
function onClock(start: string) {
  // Date strings with a time and no zone are read as local time, which suits the rule that the day
  // turns at local midnight.
  let now = new Date(start);
  // Each notifier keeps its day on a device of its own.
  const store = new MemoryPreferenceStore();
  // Hands out a new Date on each call, so state that keeps one does not share it with the clock.
  const notifier = new DailyActivityNotifier(
    () => new Date(now.getTime()),
    () => store,
  );
  return { notifier, set: (at: string) => void (now = new Date(at)) };
}

describe('DailyActivity', () => {
  // The rows pin the thresholds: 10 MCQs, 5 review answers, and 1 for each of the others. Going
  // past a threshold counts once, so 25 MCQs and one article make 2 goals, not 3.
  it.each([
    [{}, 0],
    [{ mcqsSolved: 9 }, 0],
    [{ mcqsSolved: 10 }, 1],
    [{ mcqsSolved: 25, currentAffairsRead: 1 }, 2],
    [{ mainsAnswersWritten: 3, minutesRevised: 1 }, 2],
    [{ mcqsSolved: 10, currentAffairsRead: 1, mainsAnswersWritten: 1, minutesRevised: 1 }, 4],
    [{ reviewAnswers: 4 }, 0],
    [
      { mcqsSolved: 10, currentAffairsRead: 1, mainsAnswersWritten: 1, minutesRevised: 1, reviewAnswers: 5 },
      5,
    ],
  ])('%j meets %i goals', (counts, completed) => {
    expect(new DailyActivity({ ...counts, date: new Date() }).completedCount).toBe(completed);
  });

  it('copyWith replaces only what it is given and keeps the day', () => {
    const date = new Date(2025, 4, 22, 9);
    const a = new DailyActivity({ mcqsSolved: 4, currentAffairsRead: 1, date });
    const b = a.copyWith({ minutesRevised: 2 });
    expect(b).not.toBe(a);
    // The spread takes only stored fields. completedCount is absent from it, so it is worked out
    // from the counts and cannot go stale after copyWith.
    expect({ ...b, date: b.date.getTime() }).toEqual({
      mcqsSolved: 4,
      currentAffairsRead: 1,
      mainsAnswersWritten: 0,
      minutesRevised: 2,
      reviewAnswers: 0,
      date: date.getTime(),
    });
    expect(a.minutesRevised).toBe(0);
  });
});

describe('DailyActivityNotifier', () => {
  it('counts each record by one, uncapped, and tells watchers of every change', () => {
    const { notifier } = onClock('2025-05-22T09:00:00');
    let told = 0;
    notifier.subscribe(() => told++);
    for (let i = 0; i < 11; i++) notifier.recordMcqAnswered();
    notifier.recordCurrentAffairsRead();
    notifier.recordMainsAnswer();
    for (let i = 0; i < 3; i++) notifier.recordRevisionSession();
    expect(notifier.state).toMatchObject({
      mcqsSolved: 11,
      currentAffairsRead: 1,
      mainsAnswersWritten: 1,
      minutesRevised: 3,
      completedCount: 4,
    });
    // 11 + 1 + 1 + 3 = 16 records, so watchers hear of each one, even after its goal is met.
    expect(told).toBe(16);
  });

  it('the tenth answer meets the MCQ goal and the eleventh changes nothing further', () => {
    const { notifier } = onClock('2025-05-22T09:00:00');
    const counts: number[] = [];
    for (let i = 0; i < 11; i++) {
      notifier.recordMcqAnswered();
      counts.push(notifier.state.completedCount);
    }
    expect(counts).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 1]);
  });

  it('starts again from zero at the first record after local midnight, not before', () => {
    const clock = onClock('2025-05-22T23:59:00');
    const { notifier } = clock;
    notifier.recordMcqAnswered();
    notifier.recordRevisionSession();
    // Only 90 seconds later, but on the next calendar day: the reset follows the date, not the
    // time passed.
    clock.set('2025-05-23T00:00:30');
    // Only drawing the state does not check the day.
    expect(notifier.state.mcqsSolved).toBe(1);
    notifier.recordCurrentAffairsRead();
    // The old counts are cleared before the new record is added, so the article read counts toward
    // the new day.
    expect(notifier.state).toMatchObject({ mcqsSolved: 0, currentAffairsRead: 1, minutesRevised: 0 });
    expect(notifier.state.date.getDate()).toBe(23);
    // Same day of the month, another month: still a new day.
    clock.set('2025-06-23T10:00:00');
    notifier.recordCurrentAffairsRead();
    // Comparing only the day of the month would see 23 both times and give 2.
    expect(notifier.state.currentAffairsRead).toBe(1);
  });

  it('each account on the device counts its own goals on the holder that screens watch', () => {
    setPreferences(new MemoryPreferenceStore());
    // The store is replaced first, so the holder created after this reset starts from an empty
    // one.
    dailyActivityProvider.reset();
    const notifier = dailyActivityProvider.read();
    notifier.recordMcqAnswered();
    // Starts at -1 so that a seen value of 0 proves the watcher was called.
    let seen = -1;
    notifier.subscribe(() => (seen = notifier.state.mcqsSolved));
    setDeviceOwner('user-2');
    expect(dailyActivityProvider.read()).toBe(notifier);
    // The change of owner itself tells the watchers, and the new account starts at 0 on the same
    // holder.
    expect(seen).toBe(0);
    notifier.recordMcqAnswered();
    notifier.recordMcqAnswered();
    setDeviceOwner(undefined);
    // Back on the first owner, its one answer is there again, untouched by the two of user-2.
    expect(seen).toBe(1);
    // A fresh start of the app (a new holder) finds each owner's count where it was kept.
    setDeviceOwner('user-2');
    dailyActivityProvider.reset();
    expect(dailyActivityProvider.read().state.mcqsSolved).toBe(2);
    // The owner is module-wide, so leaving user-2 set would carry over into later tests.
    setDeviceOwner(undefined);
  });
});
