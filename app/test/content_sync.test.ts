/*
 * Runs the content sync against a test server with its own database, through a local HTTP proxy
 * that can delay or fail chosen requests. Rows go in by SQL, pass through the server and the proxy
 * into ContentSync, and in the later suites on into the lists held by MockData. The tests share
 * one server, one proxy and module-wide state such as the config, the preferences, the debug log
 * and the client. A hook before each test therefore empties the tables, resets that state and
 * reconnects, and the tests cannot run at the same time as one another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { setAppConfig } from '../src/core/platform/config';
import { clearDebugLog, debugLines } from '../src/core/platform/debug_log';
import { MemoryPreferenceStore, setPreferences } from '../src/core/platform/preference_store';
import { MockData } from '../src/data/mock_data';
import { ContentSync } from '../src/data/services/content_sync';
import { supabase } from '../src/data/services/supabase';
import { contentStoreKeys } from '../src/data/queries/useContentStore';
import { queryClient } from '../src/data/queries/query_client';
import { firstScreenWaitsForContent, loadContentAfterFirstScreen, startUp } from '../src/startup';

/** What the proxy does with one request, chosen from its decoded path and query. */
interface Rule {
  /**
   * Milliseconds to wait before the request is forwarded or failed, so the server behind the proxy
   * sees it late too. Zero or absent means the request is not counted as held back.
   */
  delayMs?: number;
  /**
   * Answers with status 500 without contacting the server behind. Together with delayMs, the
   * failure is sent after the delay.
   */
  fail?: boolean;
}

/** A local HTTP proxy in front of the real server that can hold back or fail chosen requests. */
async function startProxy(target: string) {
  // The starting rule gives an empty object, which means forward at once.
  let rule: (url: string) => Rule = () => ({});
  // Held-back requests whose answer is not yet sent (or given up by the client).
  let holding = 0;
  // Resolvers of the pending heldSettled promises, called together when the count of held requests
  // returns to zero.
  let onSettled: (() => void)[] = [];
  // Runs once per held request. With two held, the first close lowers the count from 2 to 1 and
  // returns; the second reaches 0 and wakes the waiters.
  const settle = () => {
    holding -= 1;
    if (holding > 0) return;
    for (const f of onSettled) f();
    onSettled = [];
  };
  const server = http.createServer((req, res) => {
    // The rule is asked once, when the request arrives, so a later setRule does not alter a
    // request that is already waiting. Decoding lets rules match plain text such as
    // "slug,headline" even if the comma was sent as %2C.
    const r = rule(decodeURIComponent(req.url ?? ''));
    if ((r.delayMs ?? 0) > 0) {
      holding += 1;
      // 'close' comes after a full answer and also when the client gives up. Counting only
      // finished answers could leave the count above zero after a timeout, and heldSettled would
      // then never resolve.
      res.once('close', settle);
    }
    // The request stream stays paused until it is piped below, so a body is not lost during the
    // delay.
    setTimeout(() => {
      if (r.fail) {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: 'XX000', details: null, hint: null, message: 'proxy says no' }));
        return;
      }
      // The raw req.url is forwarded, not the decoded copy, so escaped characters in the query
      // keep their meaning. The host header is replaced because the client's one names the proxy.
      const upstream = http.request(
        target + req.url,
        { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
        (up) => {
          // Status and headers have to be written before the first piped byte, or Node would send
          // its default ones.
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        },
      );
      // Drops the client's connection when the server behind cannot be reached, so the client sees
      // a network failure instead of waiting for an answer that never comes.
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    }, r.delayMs ?? 0);
  });
  // Port 0 lets the system choose a free port. The address is known only once listening has begun,
  // so the url below must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // Affects requests that arrive from now on.
    setRule(next: (url: string) => Rule) {
      rule = next;
    },
    /** Resolves once every held-back answer has been sent in full or dropped by the client. */
    heldSettled: () => new Promise<void>((resolve) => (holding === 0 ? resolve() : onSettled.push(resolve))),
    close: () =>
      new Promise<void>((resolve) => {
        // Cuts open connections, including idle keep-alive ones, which could otherwise hold up the
        // callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port nothing listens on. */
async function closedPort(): Promise<string> {
  // Listening for a moment is how a free port number is found. After the close a connection to it
  // is refused at once, so tests that use it need not wait for a timeout.
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Once the proxy has sent every held-back answer, and the client has had a turn to read them. */
async function afterLateAnswers(): Promise<void> {
  await proxy.heldSettled();
  // The proxy's 'close' event only says that the answer has gone out. The client runs in this same
  // process, so one immediate and one timer turn let its pending callbacks run before the test
  // looks at the lists.
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

let ts: TestServer;
let proxy: Awaited<ReturnType<typeof startProxy>>;

/**
 * Writes directly to the database, past the proxy, so a failing or slow rule does not disturb the
 * set-up of a test.
 */
const sql = (text: string, params: unknown[] = []) => ts.server.ctx.db.write(text, params);

/**
 * Inserts one edition, by default a published upsc one without date or body. For the headline,
 * leaving it out and passing null differ: edition('x') stores "Headline x", while headline: null
 * stores NULL. For the other fields null counts as left out.
 */
async function edition(
  slug: string,
  fields: {
    headline?: string | null;
    body?: string | null;
    date?: string | null;
    status?: string;
    section?: string;
  } = {},
) {
  await sql(
    'INSERT INTO public.current_affairs (slug, date, headline, body_markdown, section, status) VALUES ($1, $2, $3, $4, $5, $6)',
    [
      slug,
      fields.date ?? null,
      fields.headline === undefined ? `Headline ${slug}` : fields.headline,
      fields.body ?? null,
      fields.section ?? 'upsc',
      fields.status ?? 'published',
    ],
  );
}

/**
 * Inserts one question, by default published with four options and index 1 as the answer. The slug
 * ties it to an edition, but that edition need not exist. An explanation of null stores NULL,
 * while leaving it out gives "Because" and the id.
 */
async function question(
  id: number,
  slug: string,
  fields: { options?: string[]; correct?: number; status?: string; explanation?: string | null } = {},
) {
  await sql(
    'INSERT INTO public.questions (id, slug, text, options, correct_option_index, explanation, status) VALUES ($1, $2, $3, $4::jsonb, $5, $6, $7)',
    [
      id,
      slug,
      `Question ${id}`,
      JSON.stringify(fields.options ?? ['A', 'B', 'C', 'D']),
      fields.correct ?? 1,
      fields.explanation === undefined ? `Because ${id}` : fields.explanation,
      fields.status ?? 'published',
    ],
  );
}

/**
 * A small body that parses into one news card: the numbered heading becomes the headline, and the
 * bullet text becomes the details, with its first sentence as the highlights.
 */
const article = (head: string) => `# Digest\n\n## 1. ${head}\n* **News**: Something happened. Then more.\n`;

/** Two editions with quizzes, for the start-up tests. */
async function twoLiveEditions() {
  await edition('2026-05-25-upsc', { date: '2026-05-25', body: article('Monsoon arrives early') });
  await edition('2026-05-24-upsc', { date: '2026-05-24', body: article('Budget session ends') });
  // Each edition needs at least one question, or it would give no daily quiz.
  await question(1, '2026-05-25-upsc');
  await question(2, '2026-05-24-upsc');
}

async function connectTo(url: string) {
  // The order matters. initSupabase keeps a client that is already open, so the old one must be
  // dropped and the new config set before it is called; otherwise the tests would go on talking to
  // the previous address.
  await ContentSync._resetForTests();
  setAppConfig({ supabaseUrl: url, supabaseKey: ts.key });
  await ContentSync.initSupabase();
}

beforeAll(async () => {
  // Starts without the seed, so the tests see only rows they insert themselves. The server comes
  // first because the proxy needs its address.
  ts = await startTestServer({ autoSeed: false });
  proxy = await startProxy(ts.url);
});

afterAll(async () => {
  await ContentSync._resetForTests();
  setAppConfig(undefined);
  // The optional calls let the clean-up run even when beforeAll failed before the proxy or the
  // server was assigned.
  await proxy?.close();
  await ts?.close();
});

beforeEach(async () => {
  await sql('TRUNCATE public.current_affairs, public.questions, public.exam_notifications RESTART IDENTITY');
  setPreferences(new MemoryPreferenceStore());
  // Cleared before reconnecting, so a failing or delaying rule from the previous test cannot touch
  // the new client.
  proxy.setRule(() => ({}));
  MockData._resetForTests();
  clearDebugLog();
  // Comes last so that the client is created on the fresh preference store set above.
  await connectTo(proxy.url);
});

describe('ContentSync.fetchDailyTests', () => {
  it('builds one quiz per published upsc edition with questions, newest first, questions by id', async () => {
    // Three of these seven editions should give a quiz. The draft, the ssc one, the one whose
    // questions lack options and the one without questions drop out. None has a date, so the order
    // rests on the slug, descending, where "special-edition" comes before the slugs that begin
    // with digits.
    await edition('2026-05-25-upsc', { headline: 'Monsoon and markets' });
    await edition('2026-05-24-upsc', { headline: null });
    await edition('2026-05-26-upsc-draft', { status: 'draft' });
    await edition('2026-05-27-ssc', { section: 'ssc' });
    await edition('2026-05-23-upsc-blank-options');
    await edition('2026-05-22-upsc-no-questions');
    await edition('special-edition');
    // Inserted out of id order; a draft question and one without options in the middle.
    await question(30, '2026-05-25-upsc', { explanation: null });
    // Of the five questions on this edition, 15 is a draft and 25 has no options. That leaves 10,
    // 20 and 30, and so a duration of 3 minutes, one per question.
    await question(10, '2026-05-25-upsc', { correct: 3 });
    await question(15, '2026-05-25-upsc', { status: 'draft' });
    await question(25, '2026-05-25-upsc', { options: [], correct: 0 });
    await question(20, '2026-05-25-upsc');
    await question(5, '2026-05-24-upsc');
    await question(40, '2026-05-26-upsc-draft');
    await question(41, '2026-05-27-ssc');
    // This edition is published and has questions, but both lack options. It must be dropped after
    // the questions are filtered, not shown as an empty quiz.
    await question(50, '2026-05-23-upsc-blank-options', { options: [], correct: 0 });
    await question(51, '2026-05-23-upsc-blank-options', { options: [], correct: 0 });
    await question(60, 'special-edition');
    // A question whose slug matches no edition must not create a quiz by itself.
    await question(70, 'no-such-edition');

    const tests = await ContentSync.fetchDailyTests();

    expect(
      tests.map((t) => ({
        id: t.id,
        title: t.title,
        description: t.description,
        durationMinutes: t.durationMinutes,
        category: t.category,
        questions: t.questions.map((q) => q.id),
      })),
    ).toEqual([
      {
        id: 'daily-special-edition',
        title: 'Daily Quiz, special-edition',
        description: 'Headline special-edition',
        durationMinutes: 1,
        category: 'Current Affairs',
        questions: ['60'],
      },
      {
        id: 'daily-2026-05-25-upsc',
        title: 'Daily Quiz, 25-05-2026',
        description: 'Monsoon and markets',
        durationMinutes: 3,
        category: 'Current Affairs',
        questions: ['10', '20', '30'],
      },
      {
        id: 'daily-2026-05-24-upsc',
        title: 'Daily Quiz, 24-05-2026',
        description: 'Current affairs quiz',
        durationMinutes: 1,
        category: 'Current Affairs',
        questions: ['5'],
      },
    ]);
    // Index 1 is the edition of 25 May, so these are questions 10 and 30. Question 30 was stored
    // with a NULL explanation, which must arrive as undefined rather than null.
    const [first, , third] = tests[1].questions;
    expect(first).toMatchObject({
      text: 'Question 10',
      options: ['A', 'B', 'C', 'D'],
      correctOptionIndex: 3,
      explanation: 'Because 10',
    });
    expect(third.explanation).toBeUndefined();
  });

  it('takes only the 14 newest editions', async () => {
    for (let day = 1; day <= 15; day++) {
      // The padding keeps text order equal to date order: without it "2026-05-9" would sort after
      // "2026-05-15". Fifteen editions go in, so days 15 down to 2 remain and day 1 is cut.
      const slug = `2026-05-${String(day).padStart(2, '0')}-upsc`;
      await edition(slug);
      await question(day, slug);
    }
    const tests = await ContentSync.fetchDailyTests();
    expect(tests).toHaveLength(14);
    expect(tests[0].id).toBe('daily-2026-05-15-upsc');
    expect(tests.at(-1)!.id).toBe('daily-2026-05-02-upsc');
  });

  it('gives nothing for an empty database', async () => {
    // No rows is a normal result, not an error. The load in MockData treats the two differently.
    expect(await ContentSync.fetchDailyTests()).toEqual([]);
    expect(await ContentSync.fetchCurrentAffairs()).toEqual([]);
  });

  it('lets a backend error reach the caller', async () => {
    proxy.setRule(() => ({ fail: true }));
    // The caller gets the readable failure; what the server said stays in its debug form.
    for (const read of [ContentSync.fetchDailyTests, ContentSync.fetchCurrentAffairs]) {
      // The reads are called detached from ContentSync, so they must work without `this`. Both
      // outcomes are turned into a value: a read that wrongly succeeds gives undefined and fails
      // the match below.
      const err = await read().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(err).toMatchObject({ kind: 'unavailable' });
      expect(String(err)).toBe('PostgrestError: proxy says no');
    }
  });
});

describe('ContentSync.fetchCurrentAffairs', () => {
  it('parses published upsc editions newest first and drops those without news cards', async () => {
    await edition('2026-05-25-upsc', { date: '2026-05-25', body: article('Monsoon arrives early') });
    // Has a body but no numbered section, so it parses to no cards and is dropped, as is the next
    // one with no body at all.
    await edition('2026-05-24-upsc', { date: null, body: '# Only a title\n\nNo numbered sections here.' });
    await edition('2026-05-23-upsc', { date: '2026-05-23', body: null });
    // Has no date of its own, so the date must come from the slug: 2026-05-22-upsc gives
    // 22-05-2026.
    await edition('2026-05-22-upsc', { date: null, body: article('Slug dated') });
    await edition('2026-05-26-upsc', { status: 'draft', body: article('Draft') });
    await edition('2026-05-27-ssc', { section: 'ssc', body: article('Other section') });

    const editions = await ContentSync.fetchCurrentAffairs();

    expect(editions.map((e) => [e.slug, e.date, e.newsItems.map((n) => n.headline)])).toEqual([
      ['2026-05-25-upsc', '25-05-2026', ['Monsoon arrives early']],
      ['2026-05-22-upsc', '22-05-2026', ['Slug dated']],
    ]);
    expect({ ...editions[0].newsItems[0] }).toEqual({
      headline: 'Monsoon arrives early',
      highlights: 'Something happened.',
      details: 'Something happened. Then more.',
      category: 'Current Affairs',
    });
  });
});

describe('ContentSync.fetchExamNotifications', () => {
  it('gives the five highest-priority notices with exactly the selected keys', async () => {
    // Six notices are inserted out of priority order. With a limit of five, "Lowest" at priority 0
    // is the one cut.
    for (const [title, priority] of [
      ['Low', 1],
      ['Top', 9],
      ['Mid', 5],
      ['High', 7],
      ['Lowest', 0],
      ['Second', 8],
    ] as const) {
      await sql(
        'INSERT INTO public.exam_notifications (title, exam_name, description, notification_date, official_link, document_label, priority) VALUES ($1, $2, $3, $4, $5, $6, $7)',
        [
          title,
          'CSE',
          title === 'Top' ? null : `About ${title}`,
          '2026-06-01',
          'https://upsc.gov.in',
          'Notice',
          priority,
        ],
      );
    }

    const notices = await ContentSync.fetchExamNotifications();

    expect(notices.map((n) => n.title)).toEqual(['Top', 'Second', 'High', 'Mid', 'Low']);
    // The priority decides the order but is not among the keys handed back.
    expect(notices[0]).toEqual({
      title: 'Top',
      exam_name: 'CSE',
      description: null,
      notification_date: '2026-06-01',
      official_link: 'https://upsc.gov.in',
      syllabus_pdf_url: '',
      document_label: 'Notice',
    });
  });

  it('gives an empty list for an empty table, a failing server and an unreachable one', async () => {
    expect(await ContentSync.fetchExamNotifications()).toEqual([]);
    // With a row in the table, the empty lists below must come from the failures and not from an
    // empty table. Unlike the other two reads, this one turns errors into an empty list instead of
    // throwing.
    await sql("INSERT INTO public.exam_notifications (title, exam_name) VALUES ('T', 'CSE')");
    proxy.setRule(() => ({ fail: true }));
    expect(await ContentSync.fetchExamNotifications()).toEqual([]);
    await connectTo(await closedPort());
    expect(await ContentSync.fetchExamNotifications()).toEqual([]);
  });
});

describe('MockData.loadLiveContent', () => {
  // These are functions so that each call reads the list as it stands then, before or after a late
  // answer.
  const testIds = () => MockData.mockTests.map((t) => t.id);
  const editionSlugs = () => MockData.currentAffairs.map((c) => c.slug);

  it('puts the live editions and the foundation quiz before the daily quizzes', async () => {
    await twoLiveEditions();
    await MockData.loadLiveContent();
    expect(editionSlugs()).toEqual(['2026-05-25-upsc', '2026-05-24-upsc']);
    expect(testIds()).toEqual(['foundation', 'daily-2026-05-25-upsc', 'daily-2026-05-24-upsc']);
    // An empty debug log shows that neither read fell back to bundled data.
    expect(debugLines()).toEqual([]);
  });

  it('keeps the shipped editions and leaves the foundation quiz alone for an empty database', async () => {
    await MockData.loadLiveContent();
    expect(editionSlugs()).toEqual(['ca1', 'ca2', 'ca3']);
    // Both reads succeeded with nothing, so "t1" is not used. It appears beside "foundation" only
    // when the quiz read fails, as in the next tests.
    expect(testIds()).toEqual(['foundation']);
    expect(debugLines()).toEqual([]);
  });

  it('falls back to "foundation" then "t1" when the backend answers with errors', async () => {
    await twoLiveEditions();
    proxy.setRule(() => ({ fail: true }));
    await MockData.loadLiveContent();
    expect(editionSlugs()).toEqual(['ca1', 'ca2', 'ca3']);
    expect(testIds()).toEqual(['foundation', 't1']);
    // Each read fails and is logged by itself; one failure does not stop the other read.
    expect(debugLines()).toEqual([
      'Current-affairs sync failed, using bundled data: PostgrestError: proxy says no',
      'Daily-quiz sync failed, using bundled data: PostgrestError: proxy says no',
    ]);
  });

  it('falls back the same way when the connection is refused', async () => {
    // Reconnects to a refused address, so the error comes from fetch itself and not from an answer
    // of the backend.
    await connectTo(await closedPort());
    await MockData.loadLiveContent();
    expect(editionSlugs()).toEqual(['ca1', 'ca2', 'ca3']);
    expect(testIds()).toEqual(['foundation', 't1']);
    expect(debugLines()).toEqual([
      'Current-affairs sync failed, using bundled data: TypeError: fetch failed',
      'Daily-quiz sync failed, using bundled data: TypeError: fetch failed',
    ]);
  });

  it('ignores editions that answer after their limit and still loads the daily quizzes', async () => {
    await twoLiveEditions();
    MockData.currentAffairsLimitMs = 150;
    // The column name body_markdown picks out the editions read. It is held for 500 ms against a
    // limit of 150 ms, while the quiz queries pass without delay.
    proxy.setRule((url) => ({ delayMs: url.includes('body_markdown') ? 500 : 0 }));
    await MockData.loadLiveContent();
    expect(editionSlugs()).toEqual(['ca1', 'ca2', 'ca3']);
    expect(testIds()).toEqual(['foundation', 'daily-2026-05-25-upsc', 'daily-2026-05-24-upsc']);
    expect(debugLines()).toEqual([
      'Current-affairs sync failed, using bundled data: TimeoutError: no answer within 150 ms',
    ]);
    // The late answer arrives and changes nothing.
    await afterLateAnswers();
    expect(editionSlugs()).toEqual(['ca1', 'ca2', 'ca3']);
  });

  it('counts both daily-quiz queries against one limit', async () => {
    await twoLiveEditions();
    // The two queries run one after the other, so 200 + 200 = 400 ms exceeds the limit of 300 ms.
    // A limit counted per query would let both through.
    MockData.dailyTestsLimitMs = 300;
    // Each query alone is within the limit; together they are not.
    proxy.setRule((url) => ({
      delayMs: url.includes('/questions') || url.includes('slug,headline') ? 200 : 0,
    }));
    await MockData.loadLiveContent();
    expect(editionSlugs()).toEqual(['2026-05-25-upsc', '2026-05-24-upsc']);
    expect(testIds()).toEqual(['foundation', 't1']);
    expect(debugLines()).toEqual([
      'Daily-quiz sync failed, using bundled data: TimeoutError: no answer within 300 ms',
    ]);
    // The second query is still held when the limit strikes. Without this wait the test would end
    // before its answer arrives and could not show that "t1" stays.
    await afterLateAnswers();
    expect(testIds()).toEqual(['foundation', 't1']);
  });

  it('keeps production limits of 8 s and 12 s', () => {
    // Also shows that the reset before each test restores the limits, since the two tests above
    // lower them to 150 and 300 ms.
    expect([MockData.currentAffairsLimitMs, MockData.dailyTestsLimitMs]).toEqual([8_000, 12_000]);
  });
});

describe('startUp', () => {
  it('loads the live content before returning', async () => {
    await twoLiveEditions();
    // Drops the client opened by the hook, so that startUp has to open the connection itself.
    await ContentSync._resetForTests();
    setAppConfig({ supabaseUrl: ts.url, supabaseKey: ts.key });
    await startUp('/');
    expect(MockData.mockTests.map((t) => t.id)).toEqual([
      'foundation',
      'daily-2026-05-25-upsc',
      'daily-2026-05-24-upsc',
    ]);
    expect(MockData.currentAffairs.map((c) => c.slug)).toEqual(['2026-05-25-upsc', '2026-05-24-upsc']);
    expect(debugLines()).toEqual([]);
  });

  it('skips the load and keeps the shipped lists when the connection cannot be opened', async () => {
    await twoLiveEditions();
    await ContentSync._resetForTests();
    setAppConfig({ supabaseUrl: '', supabaseKey: ts.key });
    await startUp('/');
    // The load never ran, so even "foundation" is absent. Failed reads inside the load give
    // "foundation" then "t1" instead.
    expect(MockData.mockTests.map((t) => t.id)).toEqual(['t1']);
    expect(MockData.currentAffairs.map((c) => c.slug)).toEqual(['ca1', 'ca2', 'ca3']);
    expect(debugLines()).toEqual([
      'Supabase init / content sync failed at startup: Error: supabaseUrl is required.',
    ]);
  });

  it('a first screen that reads no content starts on the kept content and reads the live content only after it is up', async () => {
    await twoLiveEditions();
    await startUp('/');
    // Added after the first start, so the kept content has two editions and the database three.
    // That difference shows which of the two a list came from.
    await edition('2026-05-26-upsc', { date: '2026-05-26', body: article('Cabinet approves scheme') });
    // Together with the new connection this stands for an app restart: the lists in memory go,
    // while the preference store stays.
    MockData._resetForTests();
    await connectTo(proxy.url);
    const asked: string[] = [];
    proxy.setRule((url) => {
      // Records data requests only and still forwards them, because the returned rule is empty.
      if (url.startsWith('/rest/v1/')) asked.push(url);
      return {};
    });

    await startUp('/ask');
    expect(asked).toEqual([]);
    expect(MockData.currentAffairs.map((c) => c.slug)).toEqual(['2026-05-25-upsc', '2026-05-24-upsc']);
    expect(MockData.mockTests.map((t) => t.id)).toEqual([
      'foundation',
      'daily-2026-05-25-upsc',
      'daily-2026-05-24-upsc',
    ]);

    // The second half of the start: only now may the data requests go out.
    await loadContentAfterFirstScreen();
    const live = ['2026-05-26-upsc', '2026-05-25-upsc', '2026-05-24-upsc'];
    expect(MockData.currentAffairs.map((c) => c.slug)).toEqual(live);
    // The screens read the store through the query cache: the live lists are handed to it.
    const published = queryClient().getQueryData<{ slug: string }[]>(contentStoreKeys.all('current-affairs'));
    expect(published?.map((c) => c.slug)).toEqual(live);
    const reads = asked.length;
    // Guards the next check, which would also pass if nothing had ever been read.
    expect(reads).toBeGreaterThan(0);
    // A repeated call must send no further request, so the count of recorded reads stays as it
    // was.
    await loadContentAfterFirstScreen();
    expect(asked).toHaveLength(reads);
    expect(debugLines()).toEqual([]);
  });

  // Unknown paths wait as well, so waiting is the default and the exceptions are listed screens.
  // "/asking" shows that "/ask" does not match as a mere prefix, and "/study/" that a trailing
  // slash makes no difference.
  it.each([
    ['/', true],
    ['/tests', true],
    ['/tests/daily-2026-05-25-upsc', true],
    ['/current-affairs/swipe/3', true],
    ['/review', true],
    ['/no-such-screen', true],
    ['/asking', true],
    ['/ask', false],
    ['/profile', false],
    ['/mains/write', false],
    ['/study/', false],
  ])('the first screen at %s waits for the content: %s', (path, waits) => {
    expect(firstScreenWaitsForContent(path)).toBe(waits);
  });

  it('opens the connection once and restores a session kept in the preference store', async () => {
    const store = new MemoryPreferenceStore();
    // Expires an hour from now, so the client can hand it back without first trying to refresh it
    // with a made-up token.
    const session = {
      access_token: 'stored-access-token',
      refresh_token: 'stored-refresh-token',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: '00000000-0000-4000-8000-000000000001', aud: 'authenticated', email: 'a@example.com' },
    };
    // The client's default key: "sb-" + the first label of the backend's host + "-auth-token".
    const storageKey = `sb-${new URL(ts.url).hostname.split('.')[0]}-auth-token`;
    store.setString(storageKey, JSON.stringify(session));
    setPreferences(store);
    await ContentSync._resetForTests();
    setAppConfig({ supabaseUrl: ts.url, supabaseKey: ts.key });

    await ContentSync.initSupabase();
    const client = supabase();
    await ContentSync.initSupabase();

    // The same object after a second call shows that the open client was kept and not replaced.
    expect(supabase()).toBe(client);
    const { data } = await client.auth.getSession();
    expect(data.session?.access_token).toBe('stored-access-token');
  });
});
