/*
 * Runs the editorial API of a live test server from end to end: who may use it, how editions with
 * their quiz questions are published, scheduled and withdrawn, and how Mains questions and notices
 * follow the same pattern. Requests go through one helper that chooses the credentials, and
 * results are read back as an anonymous app client or straight from the database. All tests share
 * one server and its tables, so each uses its own slug, and the listing test relies on an edition
 * published by an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from './harness.js';
import { authClient, freshEmail } from './fixtures/auth_helpers.js';
import { editionMd, question, section } from './fixtures/desk_edition.js';
import { setEditor } from '../src/desk/editors.js';
import { publishDueEditions } from '../src/desk/store.js';
import { msToNextIstMidnight, startEditionScheduler } from '../src/desk/scheduler.js';
import { istDay, addDays } from '../src/seed/ist.js';

let t: TestServer;
/**
 * The day in India, taken once, so that slugs built in different tests agree with each other even
 * if midnight passes during the run.
 */
const today = istDay();
const PASSWORD = 'a-long-password-1';

/**
 * Signs up a new account. The token is a function that asks the client for its current session, so
 * after a refresh it gives the new token and not the one from sign-up.
 */
async function user(): Promise<{ client: SupabaseClient; email: string; token: () => Promise<string> }> {
  const client = authClient(t);
  const email = freshEmail('desk');
  const { error } = await client.auth.signUp({ email, password: PASSWORD });
  if (error) throw error;
  return { client, email, token: async () => (await client.auth.getSession()).data.session!.access_token };
}

/** A request under /desk/v1; `as` is 'secret' (the secret key), 'none', or a user's access token. */
async function desk(path: string, as: string, body?: unknown) {
  // The secret key travels alone in the apikey header. A user sends the publishable key with a
  // bearer token, and "none" sends the publishable key without one, which identifies the app but
  // no person.
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (as === 'secret') headers.apikey = t.server.ctx.config.secretKey;
  else if (as !== 'none') Object.assign(headers, { apikey: t.key, authorization: `Bearer ${as}` });
  else headers.apikey = t.key;
  // A missing body means GET. Actions without data, such as unpublish, therefore pass an empty
  // object to be sent as POST.
  const res = await fetch(`${t.url}/desk/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  // Answers are checked by shape in each test.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

/** Every content table and the user tables, as text, to show that nothing changed. */
async function snapshot(): Promise<string> {
  const tables = [
    'current_affairs',
    'questions',
    'exam_notifications',
    'mains_questions',
    'quiz_attempts',
    'user_activity',
    'quiz_monthly_totals',
  ];
  const parts = [];
  for (const name of tables) {
    // Rows are sorted by their own text, so equal content gives an equal string whatever order the
    // table returns. json_agg over no rows is null, which coalesce turns into an empty list. The
    // table name is placed in the text because SQL parameters cannot stand for identifiers; it
    // comes from the fixed list above.
    const r = await t.server.ctx.db.read(
      `SELECT coalesce(json_agg(x ORDER BY x::text), '[]')::text AS j FROM public.${name} x`,
    );
    parts.push(`${name}: ${String(r.rows[0]!.j)}`);
  }
  return parts.join('\n');
}

/**
 * Editions of this year with "desk" in the slug, as a visitor who has not signed in sees them.
 */
const anonEditions = async () =>
  (
    await t
      .client()
      .from('current_affairs')
      .select('slug, status')
      .like('slug', `${today.slice(0, 4)}%desk%`)
  ).data;

beforeAll(async () => {
  t = await startTestServer({ autoSeed: false });
});
afterAll(async () => {
  await t?.close();
});

describe('who may use the desk', () => {
  it('lets the secret key and editors in, and turns everyone else away', async () => {
    const student = await user();
    const editor = await user();
    // The role is granted after sign-up and the token is not renewed, so the editor answer below
    // must come from the stored role and not from the token.
    await setEditor(t.server.ctx.db, editor.email, true);

    expect((await desk('/whoami', 'secret')).json).toEqual({ role: 'service_role', email: null });
    expect((await desk('/whoami', await editor.token())).json).toEqual({
      role: 'editor',
      email: editor.email,
    });
    // A signed-in student is known but not allowed, hence 403; the requests below name no user and
    // get 401.
    const refused = await desk('/editions', await student.token());
    expect(refused).toEqual({
      status: 403,
      json: { code: 'desk_forbidden', message: 'Only editors can publish' },
    });
    expect((await desk('/editions', 'none')).status).toBe(401);
    const noKey = await fetch(`${t.url}/desk/v1/editions`);
    expect(noKey.status).toBe(401);

    // Taking the role away counts at once, though the token still says nothing changed.
    const token = await editor.token();
    // The same token string is used on both sides of this call, so only the stored role can
    // explain the refusal.
    await setEditor(t.server.ctx.db, editor.email, false);
    expect((await desk('/editions', token)).status).toBe(403);
  });

  it('never lets users give themselves the editor role', async () => {
    const u = await user();
    // The data field is what users may edit about themselves, and it is kept apart from
    // app_metadata, where the role is looked for. The call succeeds and still grants nothing.
    const { data, error } = await u.client.auth.updateUser({ data: { role: 'editor' } });
    expect(error).toBeNull();
    expect(data.user?.app_metadata.role).toBeUndefined();
    // Sent by hand to put app_metadata in the body itself, which the client call above does not
    // do.
    const raw = await fetch(`${t.url}/auth/v1/user`, {
      method: 'PUT',
      headers: {
        apikey: t.key,
        authorization: `Bearer ${await u.token()}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ app_metadata: { role: 'editor' } }),
    });
    // Ignoring the field and refusing the request are both acceptable; only a server failure is
    // not. What counts is the role check after the refresh.
    expect(raw.status).toBeLessThan(500);
    // A new token would carry a role if one had been stored, so the checks below would notice it.
    await u.client.auth.refreshSession();
    expect((await desk('/whoami', await u.token())).status).toBe(403);
    const { data: write } = await u.client
      .from('current_affairs')
      .insert({ slug: 'x-y', status: 'published' });
    expect(write).toBeNull();
    const { data: anyEditors } = await u.client.rpc('is_editor');
    expect(anyEditors).toBe(false);
  });
});

describe('publishing an edition', () => {
  it('publishes an edition and its quiz together, visible to the app at once', async () => {
    // With no slug in the call, the expected one is the file name without its extension.
    const file = `${today}-desk-first.md`;
    const questions = [
      question(),
      question({
        text: 'Which river is called the Sorrow of Bihar?',
        options: ['Kosi', 'Son', 'Gandak', 'Ghaghara'],
      }),
    ];
    // The questions go as JSON text here and as an array in other tests; the endpoint takes both
    // forms.
    const r = await desk('/editions', 'secret', {
      file,
      markdown: editionMd({ date: today }),
      questions: JSON.stringify(questions),
    });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      ok: true,
      published: true,
      slug: `${today}-desk-first`,
      status: 'published',
      change: { edition: 'create', questions: { add: 2, update: 0, unpublish: 0 } },
    });
    const app = t.client();
    const { data: eds } = await app
      .from('current_affairs')
      .select('slug, headline')
      .eq('slug', `${today}-desk-first`);
    expect(eds).toEqual([{ slug: `${today}-desk-first`, headline: 'A test edition' }]);
    const { data: qs } = await app
      .from('questions')
      .select('text')
      .eq('slug', `${today}-desk-first`)
      .order('id');
    // Ordered by id, the rows must follow the order of the submitted list.
    expect(qs?.map((q) => q.text)).toEqual(questions.map((q) => q.text));
  });

  it('updates a slug published again: questions by position, removed ones unpublished, nothing re-dated', async () => {
    const file = `${today}-desk-again.md`;
    const a = question({
      text: 'Which Article sets up the Finance Commission?',
      options: ['Article 280', 'Article 370', 'Article 356', 'Article 324'],
    });
    const b = question({
      text: 'Which body conducts elections to Parliament?',
      options: ['Election Commission', 'NITI Aayog', 'CAG', 'UPSC'],
    });
    const c = question({
      text: 'Which river is the Sorrow of Bengal?',
      options: ['Damodar', 'Hooghly', 'Teesta', 'Subarnarekha'],
    });
    // The first version has three questions. The second keeps a, rewords b and drops c, so each
    // kind of change happens once.
    await desk('/editions', 'secret', { file, markdown: editionMd({ date: today }), questions: [a, b, c] });
    const db = t.server.ctx.db;
    // Ids and creation time are remembered, to show later that rows were changed in place and not
    // deleted and inserted again.
    const before = await db.read<{ id: string; created_at: string }>(
      `SELECT q.id::text, c.created_at::text FROM questions q JOIN current_affairs c USING (slug) WHERE slug = $1 ORDER BY q.id`,
      [`${today}-desk-again`],
    );
    const fixed = { ...b, text: 'Which body superintends elections to Parliament?' };
    const r = await desk('/editions', 'secret', {
      file,
      markdown: editionMd({ date: today, front: { headline: 'Corrected' } }),
      questions: [a, fixed],
    });
    // By position: the first question is the same (unchanged 1), the second has new text (update
    // 1), the third has no successor (unpublish 1), and nothing is added.
    expect(r.json.change).toEqual({
      edition: 'update',
      status_before: 'published',
      questions: { add: 0, update: 1, unpublish: 1, unchanged: 1 },
    });
    const after = await db.read<{
      id: string;
      text: string;
      status: string;
      created_at: string;
      headline: string;
    }>(
      `SELECT q.id::text, q.text, q.status, c.created_at::text, c.headline FROM questions q JOIN current_affairs c USING (slug)
        WHERE slug = $1 ORDER BY q.id`,
      [`${today}-desk-again`],
    );
    // The ids are those from before, so anything that refers to a question by id still finds it.
    // The dropped question is archived, not deleted.
    expect(after.rows.map((q) => [q.id, q.text, q.status])).toEqual([
      [before.rows[0]!.id, a.text, 'published'],
      [before.rows[1]!.id, fixed.text, 'published'],
      [before.rows[2]!.id, c.text, 'archived'],
    ]);
    expect(after.rows[0]!.created_at).toBe(before.rows[0]!.created_at);
    expect(after.rows[0]!.headline).toBe('Corrected');
  });

  it('refuses a near-duplicate of a published question unless told to allow it, naming the older edition', async () => {
    await desk('/editions', 'secret', {
      file: `${addDays(today, -3)}-desk-older.md`,
      markdown: editionMd({ date: addDays(today, -3) }),
      questions: [
        question({
          text: 'The Regional Anti-Terrorist Structure of the Shanghai Cooperation Organisation is headquartered in which city?',
          options: ['Tashkent', 'Beijing', 'Moscow', 'Astana'],
        }),
      ],
    });
    // The same question with its words in another order and three of its four options replaced, so
    // comparing for equal text would miss it.
    const body = {
      file: `${today}-desk-dup.md`,
      markdown: editionMd({ date: today }),
      questions: [
        question({
          text: 'In which city is the Regional Anti-Terrorist Structure of the Shanghai Cooperation Organisation headquartered?',
          options: ['Tashkent', 'Dushanbe', 'Bishkek', 'Almaty'],
        }),
      ],
    };
    const refused = await desk('/editions', 'secret', body);
    expect(refused.status).toBe(422);
    // Questions are numbered from 1 in the answer, and the older edition is given by slug and date
    // so that an editor can look it up.
    expect(refused.json.duplicates).toEqual([
      expect.objectContaining({
        question: 1,
        older: expect.objectContaining({
          slug: `${addDays(today, -3)}-desk-older`,
          date: addDays(today, -3),
        }),
      }),
    ]);
    // The refusal concerns one question, yet the edition itself must not have been written either.
    expect(
      (await t.client().from('current_affairs').select('slug').eq('slug', `${today}-desk-dup`)).data,
    ).toEqual([]);
    const allowed = await desk('/editions', 'secret', { ...body, allow_duplicates: true });
    expect(allowed.json).toMatchObject({ ok: true, published: true });
  });

  it('writes an edition and its questions together or not at all', async () => {
    const db = t.server.ctx.db;
    // A stand-in fault: the database refuses the second question of this one edition.
    await db.exec(`
      CREATE FUNCTION public.desk_test_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.slug LIKE '%-desk-atomic' AND NEW.text LIKE 'Second%' THEN
          RAISE EXCEPTION 'refused by the test' USING ERRCODE = '23514';
        END IF;
        RETURN NEW;
      END $$;
      CREATE TRIGGER desk_test_refuse BEFORE INSERT ON public.questions FOR EACH ROW EXECUTE FUNCTION public.desk_test_refuse();
    `);
    const before = await snapshot();
    const r = await desk('/editions', 'secret', {
      file: `${today}-desk-atomic.md`,
      markdown: editionMd({ date: today }),
      questions: [
        question({ text: 'First of two on federal finance?' }),
        question({ text: 'Second of two about rivers?', options: ['Kosi', 'Son', 'Gandak', 'Ghaghara'] }),
      ],
    });
    // Removed before the expectations, so a failing one cannot leave the trigger in place for
    // later tests.
    await db.exec(
      'DROP TRIGGER desk_test_refuse ON public.questions; DROP FUNCTION public.desk_test_refuse();',
    );
    expect(r.status).toBe(422);
    expect(r.json.problems).toEqual([expect.objectContaining({ rule: 'table.constraint' })]);
    // The first question had already been inserted when the second failed; equal snapshots show
    // that it and the edition were rolled back.
    expect(await snapshot()).toBe(before);
  });

  it('keeps a scheduled edition out of the app until its day, then publishes it', async () => {
    const day = addDays(today, 2);
    const r = await desk('/editions', 'secret', {
      file: `${day}-desk-later.md`,
      markdown: editionMd({ date: day, front: { status: 'scheduled' } }),
      questions: [question({ text: 'What does a scheduled question ask about the calendar?' })],
    });
    expect(r.json).toMatchObject({ published: true, status: 'scheduled' });
    // Asks as an anonymous client each time it is called, because the same question is put before
    // and after the due day.
    const visible = async () =>
      (await t.client().from('current_affairs').select('slug').eq('slug', `${day}-desk-later`)).data;
    expect(await visible()).toEqual([]);
    // The day is an argument, so the test can move time forward without waiting: one day early
    // publishes nothing, the day itself publishes the edition.
    expect(await publishDueEditions(t.server.ctx.db, addDays(today, 1))).toEqual([]);
    expect(await publishDueEditions(t.server.ctx.db, day)).toEqual([`${day}-desk-later`]);
    expect(await visible()).toEqual([{ slug: `${day}-desk-later` }]);
  });

  it('publishes at start what came due while no server ran, and times the next run for 00:00 IST', async () => {
    const day = addDays(today, 5);
    await desk('/editions', 'secret', {
      file: `${day}-desk-missed.md`,
      markdown: editionMd({ date: day, front: { status: 'scheduled' } }),
    });
    // A server starting on the day after: its first run publishes the edition.
    const lines: string[] = [];
    // 06:00 UTC is 11:30 in India, so the Indian date is the day after the edition was due.
    const later = new Date(`${addDays(day, 1)}T06:00:00Z`);
    // The context is copied with its own log, to catch the message, and the clock is passed in as
    // a function that stands still at the chosen time.
    const s = startEditionScheduler({ ...t.server.ctx, log: (l) => lines.push(l) }, () => later);
    // Settles once the first run is over; stopping afterwards ends the schedule, so no later run
    // disturbs the other tests.
    await s.ready;
    s.stop();
    expect(lines).toContain(`desk: published scheduled edition(s) ${day}-desk-missed`);
    expect(
      (await t.client().from('current_affairs').select('slug').eq('slug', `${day}-desk-missed`)).data,
    ).toHaveLength(1);
    // 23:59:59 IST is 18:29:59 UTC: the next run is a second past midnight, two seconds on.
    expect(msToNextIstMidnight(new Date('2026-12-21T18:29:59Z'))).toBe(2000);
    // Exactly midnight in India already belongs to the new day, so the wait is a full day plus the
    // extra second: 86,401,000 ms.
    expect(msToNextIstMidnight(new Date('2026-12-21T18:30:00Z'))).toBe(24 * 3600_000 + 1000);
  });

  it('lists editions with status and question counts, reads one back, and unpublishes it', async () => {
    const list = await desk('/editions', 'secret');
    // Published twice in the test about updating a slug, which left two questions live and one
    // archived.
    const again = list.json.editions.find((e: { slug: string }) => e.slug === `${today}-desk-again`);
    expect(again).toMatchObject({
      date: today,
      status: 'published',
      questions: { published: 2, draft: 0, archived: 1 },
    });
    const one = await desk(`/editions/${today}-desk-again`, 'secret');
    // Reading one edition back includes the archived question as well.
    expect(one.json.questions).toHaveLength(3);
    expect(one.json.markdown).toContain(`slug: desk-again`);
    // The file read back publishes as it is.
    const check = await desk('/editions/check', 'secret', { markdown: one.json.markdown, file: 'x.md' });
    expect(check.json).toMatchObject({ ok: true, slug: `${today}-desk-again`, problems: [] });

    expect((await desk(`/editions/${today}-desk-again/unpublish`, 'secret', {})).json).toEqual({
      slug: `${today}-desk-again`,
      status: 'draft',
    });
    // An unpublished edition becomes a draft, which the app cannot see, though the row is kept.
    expect(
      (await t.client().from('current_affairs').select('slug').eq('slug', `${today}-desk-again`)).data,
    ).toEqual([]);
    expect((await desk('/editions/no-such-slug/unpublish', 'secret', {})).status).toBe(404);
  });
});

describe('bad input is refused with the file and the reason, and changes nothing', () => {
  // A valid edition from which every refusal case starts. It is a function, so each test gets
  // fresh objects.
  const good = () => ({
    file: `${today}-desk-bad.md`,
    markdown: editionMd({ date: today }),
    questions: [question()],
  });
  // Each row replaces one part of the valid edition and names the rule that has to object. For
  // instance, four options have the indexes 0 to 3, so 4 is out of range, and 2026 is not a leap
  // year, so 29 February does not exist.
  it.each([
    [
      '3 sections',
      { markdown: editionMd({ date: today, sections: [1, 2, 3].map((n) => section(n)) }) },
      'body.sections',
    ],
    [
      'a section the parser cannot read',
      {
        markdown: editionMd({
          date: today,
          sections: [section(1), section(2, { short: null, news: null }), section(3), section(4)],
        }),
      },
      'section.news',
    ],
    [
      'a question with 3 options',
      { questions: [question({ options: ['a', 'b', 'c'] })] },
      'question.options',
    ],
    [
      'an index of 4',
      { questions: [question({ correct_option_index: 4 })] },
      'question.correct_option_index',
    ],
    ['invalid JSON', { questions: '[{"text": "a",}]' }, 'questions.json'],
    [
      'an unknown front-matter field',
      { markdown: editionMd({ date: today, front: { colour: 'red' } }) },
      'front.unknown_key',
    ],
    ['a date that is not a real day', { markdown: editionMd({ date: '2026-02-29' }) }, 'front.date'],
    ['a slug with /', { markdown: editionMd({ date: today, front: { slug: 'a/b' } }) }, 'front.slug'],
    ['a slug with ..', { markdown: editionMd({ date: today, front: { slug: '..' } }) }, 'front.slug'],
    [
      'text decoded from another encoding',
      { markdown: editionMd({ date: today }).replace('Item 1', 'Item \uFFFD') },
      'file.encoding',
    ],
  ])('%s', async (_label, change, rule) => {
    const before = await snapshot();
    // The change is spread last, so it takes the place of the valid part.
    const r = await desk('/editions', 'secret', { ...good(), ...change });
    expect(r.status).toBe(422);
    expect(r.json.published).toBe(false);
    // Other problems may be listed beside the expected one, since one mistake can break several
    // rules. The file has to be named in the problem, which matters when several are checked
    // together.
    expect(r.json.problems).toContainEqual(
      expect.objectContaining({ rule, file: expect.stringMatching(/desk-bad/) }),
    );
    expect(await snapshot()).toBe(before);
  });

  it('refuses bodies that are not an edition, or too large, before any check', async () => {
    const before = await snapshot();
    // A body of the wrong shape, with the text missing or an unknown field added, gets 400, unlike
    // the 422 for an edition that was read and found faulty.
    expect((await desk('/editions', 'secret', { file: 'x.md' })).status).toBe(400);
    expect((await desk('/editions', 'secret', { ...good(), extra: 1 })).status).toBe(400);
    // The text alone is 2 MiB, and the JSON around it adds more.
    expect(
      (await desk('/editions', 'secret', { ...good(), markdown: 'x'.repeat(2 * 1024 * 1024) })).status,
    ).toBe(413);
    expect(await snapshot()).toBe(before);
  });
});

describe('Mains questions and notices', () => {
  it('creates, updates, lists and unpublishes a Mains question the app then shows', async () => {
    const m = {
      prompt: 'Desk: examine cooperative federalism.',
      topic: 'GS II',
      marks: 15,
      word_limit: 250,
      model_points: ['Inter-State Council'],
    };
    const made = await desk('/mains', 'secret', m);
    expect(made.json).toMatchObject({
      ok: true,
      published: true,
      change: 'create',
      mains: { prompt: m.prompt, status: 'published' },
    });
    // Chosen by the database when the question is created; the update and the unpublish below
    // refer to it.
    const id = made.json.mains.id as number;
    // The newest published question, which must be the one just created.
    const { data } = await t
      .client()
      .from('mains_questions')
      .select('prompt')
      .eq('status', 'published')
      .order('created_at', { ascending: false })
      .limit(1);
    expect(data).toEqual([{ prompt: m.prompt }]);
    // An id in the body turns the same call into an update of that row.
    const upd = await desk('/mains', 'secret', { ...m, id, marks: 10 });
    expect(upd.json).toMatchObject({ change: 'update', mains: { id, marks: 10 } });
    expect((await desk('/mains', 'secret', { ...m, marks: 0 })).status).toBe(422);
    // An unknown id is an error. It does not quietly create a new question.
    expect((await desk('/mains', 'secret', { ...m, id: 999999 })).json.problems[0].rule).toBe('mains.id');
    expect((await desk(`/mains/${id}/unpublish`, 'secret', {})).json).toEqual({ id, status: 'draft' });
    // The desk still lists the withdrawn question, now as a draft.
    expect((await desk('/mains', 'secret')).json.mains.find((x: { id: number }) => x.id === id).status).toBe(
      'draft',
    );
  });

  it('publishes and withdraws a notice', async () => {
    const n = {
      title: 'Desk notice',
      exam_name: 'UPSC CSE',
      official_link: 'https://upsc.gov.in',
      priority: 5,
    };
    // A dry run goes through the checks and reports success, but says that nothing was published.
    const dry = await desk('/notices', 'secret', { ...n, dry_run: true });
    expect(dry.json).toMatchObject({ ok: true, published: false });
    const made = await desk('/notices', 'secret', n);
    const id = made.json.notice.id as number;
    const shown = async () =>
      (await t.client().from('exam_notifications').select('title').eq('title', 'Desk notice')).data;
    // One row and not two: the dry run above left nothing behind.
    expect(await shown()).toEqual([{ title: 'Desk notice' }]);
    await desk(`/notices/${id}/unpublish`, 'secret', {});
    expect(await shown()).toEqual([]);
    // The link is shown to app users, so a javascript: address, which would run code when clicked,
    // is refused.
    expect((await desk('/notices', 'secret', { ...n, official_link: 'javascript:alert(1)' })).status).toBe(
      422,
    );
  });
});

describe('editors on REST', () => {
  it('lets an editor write content rows, and leaves everyone else read-only', async () => {
    await desk('/editions', 'secret', {
      file: `${today}-desk-rest.md`,
      markdown: editionMd({ date: today }),
    });
    const editor = await user();
    const student = await user();
    await setEditor(t.server.ctx.db, editor.email, true);
    // Gives the editor a token issued after the role was granted, for the REST calls that follow.
    await editor.client.auth.refreshSession();
    const slug = `${today}-desk-rest`;

    // Row Level Security does not raise an error here: rows the student may not change simply do
    // not match, so update and delete succeed with an empty list.
    const byStudent = await student.client
      .from('current_affairs')
      .update({ headline: 'Hijacked' })
      .eq('slug', slug)
      .select();
    expect(byStudent.data).toEqual([]);
    const del = await student.client.from('current_affairs').delete().eq('slug', slug).select();
    expect(del.data).toEqual([]);
    const byEditor = await editor.client
      .from('current_affairs')
      .update({ headline: 'Edited' })
      .eq('slug', slug)
      .select('headline');
    expect(byEditor.data).toEqual([{ headline: 'Edited' }]);
    // Only the absence of an error is checked, because which drafts exist depends on the tests
    // that ran before.
    const drafts = await editor.client.from('current_affairs').select('slug').eq('status', 'draft');
    expect(drafts.error).toBeNull();
    // The desk itself, as the screen uses it.
    const byDesk = await desk('/editions', await editor.token(), {
      file: `${today}-desk-by-editor.md`,
      markdown: editionMd({ date: today }),
      status: 'draft',
    });
    expect(byDesk.json).toMatchObject({ published: true, status: 'draft', slug: `${today}-desk-by-editor` });
    // The student's delete had no effect and the editor's change left the status alone, so
    // visitors still see the edition.
    expect(await anonEditions()).toContainEqual({ slug, status: 'published' });
  });

  it('runs the secret key as service_role, past Row Level Security', async () => {
    await desk('/editions', 'secret', {
      file: `${today}-desk-hidden.md`,
      markdown: editionMd({ date: today, front: { status: 'draft' } }),
    });
    // Here the secret key is sent both as apikey and as bearer token, and the draft is returned.
    const res = await fetch(
      `${t.url}/rest/v1/current_affairs?select=slug,status&slug=eq.${today}-desk-hidden`,
      {
        headers: {
          apikey: t.server.ctx.config.secretKey,
          authorization: `Bearer ${t.server.ctx.config.secretKey}`,
        },
      },
    );
    expect(await res.json()).toEqual([{ slug: `${today}-desk-hidden`, status: 'draft' }]);
    // The same row asked for without the secret key: the draft stays hidden, so the result above
    // is due to the key.
    const anon = await t.client().from('current_affairs').select('slug').eq('slug', `${today}-desk-hidden`);
    expect(anon.data).toEqual([]);
    // The secret key counts only as the apikey: as a token beside the publishable key it is refused.
    const smuggled = await fetch(`${t.url}/rest/v1/current_affairs?select=slug`, {
      headers: { apikey: t.key, authorization: `Bearer ${t.server.ctx.config.secretKey}` },
    });
    expect(smuggled.status).toBe(401);
  });
});
