/*
 * Runs MockData.loadLiveContent against scripted backends and checks the resulting lists and debug
 * log. A test sets the outcome of the two ContentSync reads with backendAnswers, then calls
 * start() once for each simulated app start. The preference store lives for a whole test, so a
 * later start finds what an earlier one kept. Only the reads are replaced: rows still pass through
 * ContentSync's own converters. The last group calls the load directly, to look at the state while
 * it is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLines } from '../core/platform/debug_log';
import { MemoryPreferenceStore, setPreferences } from '../core/platform/preference_store';
import { KEPT_CURRENT_AFFAIRS_KEY, KEPT_DAILY_TESTS_KEY } from './kept_content';
import { MockData } from './mock_data';
import type { JsonMap } from './models/json_values';
import { ContentSync, type DailyTestRows } from './services/content_sync';

/**
 * The numbered heading with its bullets forms a news card; a kept row without one does not count
 * as an edition, as a case below shows.
 */
const markdown = (title: string) =>
  `# Edition\n\n## 1. ${title}\n* **News**: Something happened. More of it.\n* **UPSC Relevance**: GS Paper II`;

/**
 * The slug starts with its date, so '2026-12-20-a' gives the date '2026-12-20'.
 */
function editionRow(slug: string): JsonMap {
  return { slug, date: slug.slice(0, 10), headline: `Headline ${slug}`, body_markdown: markdown(slug) };
}

/**
 * One edition and one question per slug, joined by the slug; the resulting test gets the id
 * 'daily-' plus that slug. Called without slugs it gives two empty lists, a backend that answers
 * but has nothing.
 */
function dailyRows(...slugs: string[]): DailyTestRows {
  return {
    editions: slugs.map((slug) => ({ slug, headline: `Headline ${slug}` })),
    questions: slugs.map((slug, i) => ({
      id: `${slug}-q${i}`,
      slug,
      text: `Question of ${slug}`,
      options: ['a', 'b'],
      correct_option_index: 1,
      explanation: null,
    })),
  };
}

/** One start: what the backend answers for each step, or the error it fails with. */
function backendAnswers(editions: JsonMap[] | Error | 'silent', daily: DailyTestRows | Error | 'silent') {
  // Runs inside the mocks, so a rejected promise is created only when the load asks for it and not
  // while the test is being set up. 'silent' gives a promise that never settles, which leaves the
  // time limit as the only way on.
  const answer = <T>(value: T | Error | 'silent', build: (v: T) => unknown) =>
    value === 'silent'
      ? new Promise<never>(() => undefined)
      : value instanceof Error
        ? Promise.reject(value)
        : Promise.resolve(build(value));
  // Calling this again in the same test replaces the earlier answers, which is how one test plays
  // several starts.
  vi.spyOn(ContentSync, '_readCurrentAffairs').mockImplementation(
    () =>
      answer(editions, (rows) => ({ editions: ContentSync._currentAffairsFromRows(rows), rows })) as ReturnType<
        typeof ContentSync._readCurrentAffairs
      >,
  );
  vi.spyOn(ContentSync, '_readDailyTests').mockImplementation(
    () =>
      answer(daily, (rows) => ({ tests: ContentSync._dailyTestsFromRows(rows), rows })) as ReturnType<
        typeof ContentSync._readDailyTests
      >,
  );
}

/**
 * The reset drops the content in memory but not the store, as a restart of the app would. The log
 * is cleared too, so the returned lines belong to this start alone.
 */
async function start() {
  MockData._resetForTests();
  // With 50 ms a silent backend runs into the limit quickly enough for a test.
  MockData.currentAffairsLimitMs = 50;
  MockData.dailyTestsLimitMs = 50;
  clearDebugLog();
  await MockData.loadLiveContent();
  return {
    editions: MockData.currentAffairs.map((e) => e.slug),
    tests: MockData.mockTests.map((t) => t.id),
    log: debugLines(),
  };
}

let store: MemoryPreferenceStore;
beforeEach(() => {
  store = new MemoryPreferenceStore();
  setPreferences(store);
});
// MockData holds its content on the class itself, so without the reset one test's lists would
// reach the next.
afterEach(() => {
  vi.restoreAllMocks();
  MockData._resetForTests();
});

describe('start-up content when the live load fails', () => {
  it.each([
    ['fails', new Error('fetch failed')],
    ['never answers', 'silent' as const],
  ])('with nothing kept, a backend that %s leaves the shipped content', async (_, failure) => {
    backendAnswers(failure, failure);
    const { editions, tests, log } = await start();
    expect(editions).toEqual(['ca1', 'ca2', 'ca3']);
    expect(tests).toEqual(['foundation', 't1']);
    // One line per step, editions first, even though both reads are under way together.
    expect(log).toEqual([
      expect.stringMatching(/^Current-affairs sync failed, using bundled data: /),
      expect.stringMatching(/^Daily-quiz sync failed, using bundled data: /),
    ]);
  });

  it('after a live load, a failing start shows the editions and quizzes of that load', async () => {
    backendAnswers([editionRow('2026-12-20-a'), editionRow('2026-12-19-b')], dailyRows('2026-12-20-a'));
    await start();

    // The two steps fail in different ways here, an error and a timeout, and both have to reach
    // the kept content.
    backendAnswers(new Error('fetch failed'), 'silent');
    const { editions, tests, log } = await start();
    expect(editions).toEqual(['2026-12-20-a', '2026-12-19-b']);
    expect(tests).toEqual(['foundation', 'daily-2026-12-20-a']);
    expect(MockData.findTest('daily-2026-12-20-a')?.questions.map((q) => q.text)).toEqual([
      'Question of 2026-12-20-a',
    ]);
    expect(log).toEqual([
      'Current-affairs sync failed, using the content kept from the last live load: Error: fetch failed',
      expect.stringMatching(/^Daily-quiz sync failed, using the content kept from the last live load: Timeout/),
    ]);
  });

  it('a fresh live answer wins over the kept one and replaces it', async () => {
    backendAnswers([editionRow('2026-12-19-old')], dailyRows('2026-12-19-old'));
    await start();
    backendAnswers([editionRow('2026-12-20-new')], dailyRows('2026-12-20-new'));
    const fresh = await start();
    expect(fresh.editions).toEqual(['2026-12-20-new']);
    expect(fresh.tests).toEqual(['foundation', 'daily-2026-12-20-new']);
    // A start where both steps answer live logs nothing.
    expect(fresh.log).toEqual([]);

    backendAnswers(new Error('down'), new Error('down'));
    const offline = await start();
    expect(offline.editions).toEqual(['2026-12-20-new']);
    expect(offline.tests).toEqual(['foundation', 'daily-2026-12-20-new']);
  });

  it('each step falls back on its own', async () => {
    backendAnswers([editionRow('2026-12-19-a')], dailyRows('2026-12-19-a'));
    await start();
    // Editions answer live, the quizzes fail: live editions, kept quizzes.
    backendAnswers([editionRow('2026-12-20-b')], new Error('down'));
    const { editions, tests } = await start();
    expect(editions).toEqual(['2026-12-20-b']);
    expect(tests).toEqual(['foundation', 'daily-2026-12-19-a']);
  });

  it('empty live answers keep what was kept before', async () => {
    backendAnswers([editionRow('2026-12-19-a')], dailyRows('2026-12-19-a'));
    await start();
    backendAnswers([], dailyRows());
    const empty = await start();
    // An empty answer is not a failure: this start shows the shipped editions and the foundation
    // quiz without t1, and does not turn to the kept rows. Those stay in the store, and the
    // failing start below finds them.
    expect(empty.editions).toEqual(['ca1', 'ca2', 'ca3']);
    expect(empty.tests).toEqual(['foundation']);

    backendAnswers(new Error('down'), new Error('down'));
    const { editions, tests } = await start();
    expect(editions).toEqual(['2026-12-19-a']);
    expect(tests).toEqual(['foundation', 'daily-2026-12-19-a']);
  });

  // The first three break at different points of the kept read: the JSON parse, the format check
  // against 1, and the check that rows is a list.
  it.each([
    ['not JSON', '{"format":1,'],
    ['another format', JSON.stringify({ format: 0, savedAt: '', rows: [] })],
    ['rows that are not a list', JSON.stringify({ format: 1, savedAt: '', rows: { slug: 'x' } })],
    ['no edition with a news card', JSON.stringify({ format: 1, savedAt: '', rows: [{ slug: 'x' }] })],
  ])('kept editions that are %s fall back to the shipped ones', async (_, stored) => {
    store.setString(KEPT_CURRENT_AFFAIRS_KEY, stored);
    backendAnswers(new Error('down'), new Error('down'));
    const { editions, log } = await start();
    expect(editions).toEqual(['ca1', 'ca2', 'ca3']);
    // The unreadable entry is logged before the fallback it leads to; later lines, from the quiz
    // step, are left out of the comparison.
    expect(log.slice(0, 2)).toEqual([
      expect.stringMatching(/^Kept current affairs could not be read: /),
      'Current-affairs sync failed, using bundled data: Error: down',
    ]);
  });

  it('kept quizzes with an unreadable question fall back to the shipped test', async () => {
    const rows = dailyRows('2026-12-20-a');
    // A word in place of the option's index makes the question unreadable, and with it the kept
    // quizzes as a whole.
    const broken = { ...rows, questions: [{ ...rows.questions[0], correct_option_index: 'second' }] };
    store.setString(KEPT_DAILY_TESTS_KEY, JSON.stringify({ format: 1, savedAt: '', rows: broken }));
    backendAnswers(new Error('down'), new Error('down'));
    const { tests, log } = await start();
    expect(tests).toEqual(['foundation', 't1']);
    expect(log).toContainEqual(expect.stringMatching(/^Kept daily quizzes could not be read: /));
  });

  it('a store that refuses the write still shows the live content', async () => {
    vi.spyOn(store, 'setString').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    backendAnswers([editionRow('2026-12-20-a')], dailyRows('2026-12-20-a'));
    const { editions, tests, log } = await start();
    expect(editions).toEqual(['2026-12-20-a']);
    expect(tests).toEqual(['foundation', 'daily-2026-12-20-a']);
    // Both steps have live rows to keep, so the refusing store is met twice.
    expect(log).toHaveLength(2);
    expect(log[0]).toMatch(/^Keeping the live content on the device failed: /);
  });
});

describe('start-up content on a slow link', () => {
  it('asks for the quizzes without waiting for the editions, and takes the answers in order', async () => {
    MockData._resetForTests();
    let answerEditions!: () => void;
    // The promise callback runs at once, so answerEditions is set before anything can call it.
    const editionsAnswered = new Promise<void>((resolve) => (answerEditions = resolve));
    const rows = [editionRow('2026-12-20-a')];
    const order: string[] = [];
    vi.spyOn(ContentSync, '_readCurrentAffairs').mockImplementation(async () => {
      order.push('editions asked');
      await editionsAnswered;
      return { editions: ContentSync._currentAffairsFromRows(rows), rows };
    });
    vi.spyOn(ContentSync, '_readDailyTests').mockImplementation(() => {
      order.push('quizzes asked');
      const daily = dailyRows('2026-12-20-a');
      return Promise.resolve({ tests: ContentSync._dailyTestsFromRows(daily), rows: daily });
    });
    const loading = MockData.loadLiveContent();
    // Gives both reads time to be asked and the quizzes time to answer, while the editions stay
    // held back.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The quizzes have answered; the editions have not, and nothing is taken before them.
    expect(order).toEqual(['editions asked', 'quizzes asked']);
    // Still the list from before the load: the foundation quiz joins only once the quiz step is
    // taken.
    expect(MockData.mockTests.map((t) => t.id)).toEqual(['t1']);
    answerEditions();
    await loading;
    expect(MockData.currentAffairs.map((e) => e.slug)).toEqual(['2026-12-20-a']);
    expect(MockData.mockTests.map((t) => t.id)).toEqual(['foundation', 'daily-2026-12-20-a']);
  });
});
