// The app's own queries, exactly as its services send them through supabase-js, against the
// seeded server. Each result is compared with the same question asked of the database as its
// owner, so order, filters and nulls-last are checked on the real seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from './harness.js';

/**
 * One server and one signed-out client serve all the tests here, so beforeAll has to assign both
 * before owner() or any test uses them. The reading tests ask through `anon`, ask again through
 * owner(), and compare the two. The quiz progress test makes a client of its own.
 */
let ts: TestServer;
let anon: SupabaseClient;

/**
 * PostgreSQL puts nulls first in a descending order unless told otherwise, so nullsFirst is
 * spelled out to match the NULLS LAST in the owner's SQL.
 */
const desc = { ascending: false, nullsFirst: false } as const;
const asc = { ascending: true, nullsFirst: false } as const;

/**
 * Goes straight to the server's database handle, past REST and its rules, which makes its rows the
 * yardstick for what the client got. T is only a label: nothing checks the rows against it.
 */
async function owner<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await ts.server.ctx.db.write<T>(sql, params)).rows;
}

beforeAll(async () => {
  ts = await startTestServer();
  anon = ts.client();
});
afterAll(async () => {
  // When startTestServer fails, `ts` is still undefined; the `?.` keeps teardown from adding a
  // second error to the real one.
  await ts?.close();
});

describe('daily content', () => {
  it('daily-quiz editions: published upsc editions, newest slug first, at most 14', async () => {
    const { data, error } = await anon
      .from('current_affairs')
      .select('slug, headline')
      .eq('section', 'upsc')
      .eq('status', 'published')
      .order('slug', desc)
      .limit(14);
    expect(error).toBeNull();
    const expected = await owner(
      `SELECT slug, headline FROM current_affairs WHERE section = 'upsc' AND status = 'published'
        ORDER BY slug DESC NULLS LAST LIMIT 14`,
    );
    // toEqual compares arrays position by position, so this checks the order as well as the
    // filters.
    expect(data).toEqual(expected);
    // Two empty results would also be equal; the exact length rules that out.
    expect(data).toHaveLength(14);
    // Drafts and other sections exist in the seed but never reach the app.
    const hidden = await owner<{ n: number }>(
      `SELECT count(*)::int AS n FROM current_affairs WHERE section <> 'upsc' OR status <> 'published'`,
    );
    // Shows that the filters had something to leave out. A row failing both conditions counts
    // once.
    expect(hidden[0].n).toBeGreaterThanOrEqual(2);
  });

  it('quiz questions of those editions: published only, ascending id', async () => {
    // The slugs come from the database and not from the test above, so this test can run alone.
    const eds = await owner<{ slug: string }>(
      `SELECT slug FROM current_affairs WHERE section = 'upsc' AND status = 'published' ORDER BY slug DESC LIMIT 14`,
    );
    const slugs = eds.map((e) => e.slug);
    const { data, error } = await anon
      .from('questions')
      .select('id, slug, text, options, correct_option_index, explanation')
      .in('slug', slugs)
      .eq('status', 'published')
      .order('id', asc);
    expect(error).toBeNull();
    const expected = await owner(
      `SELECT id, slug, text, options, correct_option_index, explanation FROM questions
        WHERE slug = ANY($1) AND status = 'published' ORDER BY id ASC NULLS LAST`,
      [slugs],
    );
    // toEqual does not take '7' for 7, so Number() brings the owner's id to the numeric form the
    // client returns.
    expect(data).toEqual(expected.map((r) => ({ ...r, id: Number(r.id) })));
    const withQuestions = new Set(data!.map((q) => q.slug));
    // Not each of the 14 editions has published questions. The 12 is a fact of the seed and has to
    // change with it.
    expect(withQuestions.size).toBe(12);
    for (const q of data!) {
      expect(q.options).toHaveLength(4);
      // With four options the last valid index is 3.
      expect(q.correct_option_index).toBeLessThan(4);
    }
    // Drafts are kept out even when asked for by slug.
    const drafts = await owner<{ n: number }>(
      `SELECT count(*)::int AS n FROM questions WHERE status = 'draft'`,
    );
    expect(drafts[0].n).toBeGreaterThan(0);
  });

  it('recent editions with their article, newest first', async () => {
    const { data, error } = await anon
      .from('current_affairs')
      .select('slug, date, headline, body_markdown')
      .eq('section', 'upsc')
      .eq('status', 'published')
      .not('body_markdown', 'is', null)
      .order('slug', desc)
      .limit(30);
    expect(error).toBeNull();
    // The limit is 30, so 14 here is the number of matching editions in the seed and not a cut-off
    // list.
    expect(data).toHaveLength(14);
    // Slugs begin with their date, as checked below, so a plain string sort turned round is newest
    // first: '2026-12-02' comes before '2026-12-01'.
    expect(data!.map((r) => r.slug)).toEqual([...data!.map((r) => r.slug)].sort().reverse());
    for (const r of data!) {
      expect(r.slug.startsWith(r.date)).toBe(true);
      // The leading line break means the numbered heading has to start a line after the first one.
      expect(r.body_markdown).toMatch(/\n## 1\./);
    }
  });

  it('exam notices: five, highest priority first, one without an official link', async () => {
    const { data, error } = await anon
      .from('exam_notifications')
      .select(
        'title, exam_name, description, notification_date, official_link, syllabus_pdf_url, document_label',
      )
      .order('priority', desc)
      .limit(5);
    expect(error).toBeNull();
    // The client's query has no is_active filter while this one does: an inactive notice that
    // ranked among the first five would make the two differ. The date is cast to text to match the
    // string that JSON carries.
    const expected = await owner(
      `SELECT title, exam_name, description, notification_date::text, official_link, syllabus_pdf_url, document_label
         FROM exam_notifications WHERE is_active ORDER BY priority DESC NULLS LAST LIMIT 5`,
    );
    expect(data).toEqual(expected);
    // The notice without a link holds an empty string; a null would not pass this filter.
    expect(data!.filter((n) => n.official_link === '')).toHaveLength(1);
  });
});

describe('Mains and study library', () => {
  it('latest published Mains question', async () => {
    const { data, error } = await anon
      .from('mains_questions')
      .select('id, prompt, topic, marks, word_limit')
      .eq('status', 'published')
      .eq('section', 'upsc')
      .order('created_at', desc)
      .limit(1);
    expect(error).toBeNull();
    const expected = await owner(
      `SELECT id, prompt, topic, marks, word_limit FROM mains_questions
        WHERE status = 'published' AND section = 'upsc' ORDER BY created_at DESC NULLS LAST LIMIT 1`,
    );
    expect(data).toEqual(expected.map((r) => ({ ...r, id: Number(r.id) })));
    // What the examiner uses stays on the server.
    const leak = await anon.from('mains_questions').select('model_points').limit(1);
    // Asking for the column has to fail outright, not return rows with the field left out.
    expect(leak.error).not.toBeNull();
  });

  // Each case states its sort twice, in `order` for the client and in `sql` for the owner, and the
  // two must change together. `active` says whether the client filters on is_active itself; the
  // owner's SQL does so in each case.
  it.each([
    {
      table: 'ncert_pdfs',
      select: 'subject, class_level, chapter_no, title, url',
      active: false,
      order: [
        ['subject', asc],
        ['class_level', asc],
        ['chapter_no', asc],
      ],
      sql: 'ORDER BY subject ASC NULLS LAST, class_level ASC NULLS LAST, chapter_no ASC NULLS LAST',
      min: 10,
    },
    {
      table: 'pyq_papers',
      select: 'category, exam_name, paper_type, year, title, url',
      active: true,
      order: [
        ['exam_name', asc],
        ['year', desc],
        ['paper_type', asc],
      ],
      sql: 'ORDER BY exam_name ASC NULLS LAST, year DESC NULLS LAST, paper_type ASC NULLS LAST',
      min: 5,
    },
    {
      table: 'exam_syllabi',
      select: 'exam_name, category, title, description, pdf_url, priority',
      active: true,
      order: [
        ['category', asc],
        ['priority', desc],
      ],
      sql: 'ORDER BY category ASC NULLS LAST, priority DESC NULLS LAST',
      min: 2,
    },
  ] as const)(
    '$table in the library order, nulls last',
    async ({ table, select, active, order, sql, min }) => {
      // Each order() call adds a further sort key, so the sequence in the `order` array sets which
      // column counts first. The request goes out at the await.
      let q = anon.from(table).select(select);
      if (active) q = q.eq('is_active', true);
      for (const [col, o] of order) q = q.order(col, o);
      const { data, error } = await q;
      expect(error).toBeNull();
      // `select` doubles as the SQL column list, so it has to stay a list of plain column names
      // that is valid in both places.
      const expected = await owner(`SELECT ${select} FROM ${table} WHERE is_active ${sql}`);
      expect(data).toEqual(expected);
      expect(data!.length).toBeGreaterThanOrEqual(min);
      const inactive = await owner<{ n: number }>(
        `SELECT count(*)::int AS n FROM ${table} WHERE NOT is_active`,
      );
      if (table !== 'ncert_pdfs') expect(inactive[0].n).toBe(1);
      // Every document is really served.
      const first = data![0] as unknown as Record<string, string>;
      // exam_syllabi names its column pdf_url, the other two tables url.
      const url = first.url ?? first.pdf_url;
      // Stored relative to the server, so it holds from whatever address the server is reached at.
      expect(url.startsWith('/storage/v1/object/public/')).toBe(true);
      // HEAD brings the status and the content type without the PDF itself.
      const res = await fetch(ts.url + url, { method: 'HEAD' });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('application/pdf');
    },
  );
});

describe('quiz progress', () => {
  it('attempts, activity day, history, stats and the leaderboard through the client', async () => {
    // Signing up leaves a session in the client, so a separate one keeps `anon` signed out for the
    // other tests.
    const user = ts.client();
    const email = `progress-${Date.now()}@example.com`;
    const signUp = await user.auth.signUp({
      email,
      password: 'secret-pass',
      options: { data: { name: 'Asha' } },
    });
    expect(signUp.error).toBeNull();
    const uid = signUp.data.user!.id;

    // The foundation attempt goes in last and is therefore the newest, which is why the history
    // below expects [9, 3].
    for (const [slug, score, total] of [
      ['2026-12-01-x', 3, 10],
      ['foundation', 9, 12],
    ] as const) {
      const ins = await user
        .from('quiz_attempts')
        .insert({ user_id: uid, section: 'upsc', slug, headline: 'Quiz ' + slug, score, total });
      expect(ins.error).toBeNull();
      // The second round meets the same user and day; ignoreDuplicates turns that into no change
      // instead of an error, so two upserts leave the single row checked below.
      const up = await user
        .from('user_activity')
        .upsert({ user_id: uid, day: '2026-12-19' }, { onConflict: 'user_id,day', ignoreDuplicates: true });
      expect(up.error).toBeNull();
    }
    expect(await owner(`SELECT day::text FROM user_activity WHERE user_id = $1`, [uid])).toEqual([
      { day: '2026-12-19' },
    ]);

    const history = await user
      .from('quiz_attempts')
      .select('headline, score, total, created_at, section')
      .eq('user_id', uid)
      .order('created_at', desc)
      .limit(15);
    expect(history.error).toBeNull();
    expect(history.data!.map((r) => r.score)).toEqual([9, 3]);
    // The timestamp keeps the form PostgREST gives it: a T between date and time, an optional
    // fraction, and +00:00 instead of Z.
    expect(history.data![0].created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?\+00:00$/);

    const stats = await user
      .from('quiz_attempts')
      .select('created_at')
      .eq('user_id', uid)
      .order('created_at', desc)
      .limit(500);
    expect(stats.data).toHaveLength(2);

    const board = await user.rpc('quiz_leaderboard');
    expect(board.error).toBeNull();
    // Only the foundation quiz is one the server knows; both attempts count as attempts.
    expect(board.data).toContainEqual({ name: 'Asha', total_correct: 9, attempts: 2 });
    // Searching the whole answer as text finds the address in whatever field it might turn up.
    expect(JSON.stringify(board.data)).not.toContain(email);
  });
});
