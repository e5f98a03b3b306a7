/*
 * Exercises seeding end to end on a running test server: which rows reach the database, which PDFs
 * reach the data directory, and what a second run changes. The first suite shares one server
 * seeded from the fixture folder, and its order matters: the reading tests come first, then tests
 * that delete or alter rows and lean on what earlier ones left. The second suite starts its own
 * server with demo users switched on. Expected dates are computed from the current IST day,
 * because seeded content is dated relative to the day of the run.
 */
import { cpSync, existsSync, mkdtempSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed, seedIfEmpty } from '../src/seed/index.js';
import { addDays, istDay } from '../src/seed/ist.js';
import { startTestServer, type TestServer } from './harness.js';

const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'content');
/**
 * Position is the edition number and also its age in days: index 0 is expected on today's date and
 * index 13 thirteen days back. Reordering this list changes the expected slugs.
 */
const SUFFIXES = [
  'today',
  'brief',
  'digest',
  'notes',
  'review',
  'capsule',
  'roundup',
  'pointers',
  'morning',
  'weekly',
  'evening',
  'extra-a',
  'recap',
  'oldest',
];

type Row = Record<string, unknown>;

describe('seed from a content folder', () => {
  let t: TestServer;
  let today: string;
  // Reads also go through db.write here, so one helper serves both the checks and the statements
  // that disturb the data.
  const q = async (sql: string, params: unknown[] = []) =>
    (await t.server.ctx.db.write<Row>(sql, params)).rows;

  beforeAll(async () => {
    // The day is taken just before the server starts and seeds, and the expected dates below count
    // back from it.
    today = istDay();
    t = await startTestServer({ contentDir: FIXTURE });
  });
  // If startup failed, t is still undefined; the optional call keeps a second error from covering
  // the first.
  afterAll(async () => t?.close());

  it('dates the 14 numbered editions from today back 13 IST days and keeps the draft and the other section', async () => {
    // Slugs begin with an ISO date, so descending text order is newest first. The cast to text
    // makes the date comparable with strings instead of arriving as a driver date value.
    const rows = await q(
      `SELECT slug, date::text AS date, headline, body_markdown, section, status FROM current_affairs ORDER BY slug DESC, section`,
    );
    const feed = rows.filter((r) => r.section === 'upsc' && r.status === 'published');
    // For n = 5 this expects the date five days before today followed by "-capsule".
    expect(feed.map((r) => r.slug)).toEqual(SUFFIXES.map((s, n) => `${addDays(today, -n)}-${s}`));
    // The first ten characters of a slug are its YYYY-MM-DD date, which has to agree with the date
    // column.
    expect(feed.every((r) => r.date === String(r.slug).slice(0, 10))).toBe(true);
    // The value contains a colon itself, so front matter that was split at every colon would lose
    // the end of this headline.
    expect(feed[0].headline).toBe('Fixture headline 00: with a colon');
    // Front matter and the blank line after it are gone; the article is otherwise untouched.
    expect(
      String(feed[0].body_markdown).startsWith('# Fixture edition 00\n\nIntro line.\n\n## 1. Item 1'),
    ).toBe(true);

    // What the feed filter leaves out must be exactly these two rows, today's before yesterday's
    // because of the slug ordering above.
    const hidden = rows.filter((r) => !(r.section === 'upsc' && r.status === 'published'));
    expect(hidden.map((r) => [r.slug, r.section, r.status])).toEqual([
      [`${today}-ssc-brief`, 'ssc', 'published'],
      [`${addDays(today, -1)}-draft-preview`, 'upsc', 'draft'],
    ]);
  });

  it('inserts questions in file order, drafts included, and none for the two editions without a file', async () => {
    // Ordering by id exposes the insertion order, which is what has to match the order in the
    // file.
    const rows = await q(
      `SELECT slug, text, options, correct_option_index, status FROM questions ORDER BY id`,
    );
    const first = rows.filter((r) => r.slug === `${today}-today`);
    // The draft sits third, between Q2 and Q3, so a draft that was skipped or moved to the end
    // would break this list.
    expect(first.map((r) => r.text)).toEqual([
      'E00 Q1',
      'E00 Q2',
      'E00 draft',
      'E00 Q3',
      'E00 Q4',
      'E00 Q5',
      'E00 Q6',
    ]);
    expect(first.map((r) => r.status)).toEqual([
      'published',
      'published',
      'draft',
      ...Array(4).fill('published'),
    ]);
    expect(first[0].options).toEqual(['A', 'B', 'C', 'D']);
    expect(first[0].correct_option_index).toBe(1);
    const withQuestions = new Set(rows.map((r) => r.slug));
    // Offsets 5 and 11 are the positions of these suffixes in SUFFIXES.
    expect(withQuestions.has(`${addDays(today, -5)}-capsule`)).toBe(false);
    expect(withQuestions.has(`${addDays(today, -11)}-extra-a`)).toBe(false);
    expect(withQuestions.size).toBe(13); // 12 numbered editions and the other-section one
  });

  it('dates notices relative to today and links their document through this server', async () => {
    const rows = await q(
      `SELECT title, notification_date::text AS d, official_link, syllabus_pdf_url, priority FROM exam_notifications ORDER BY priority DESC`,
    );
    // Comparing the full array also fixes the row count at two. Notice B shows that a notice with
    // neither link nor document stores empty strings rather than nulls.
    expect(rows).toEqual([
      { title: 'Notice B', d: today, official_link: '', syllabus_pdf_url: '', priority: 9 },
      {
        title: 'Notice A',
        d: addDays(today, -2),
        official_link: 'https://upsc.gov.in',
        syllabus_pdf_url: '/storage/v1/object/public/study/syllabus/fixture.pdf',
        priority: 5,
      },
    ]);
  });

  it('makes the draft the newest Mains question, with the first published entry next', async () => {
    const rows = await q(`SELECT prompt, status, model_points FROM mains_questions ORDER BY created_at DESC`);
    // The draft being newest means a reader that takes the latest row without looking at status
    // would pick it up; the published order behind it is checked by the next two rows.
    expect(rows.map((r) => [r.prompt, r.status])).toEqual([
      ['Draft prompt', 'draft'],
      ['Newest published', 'published'],
      ['Older published', 'published'],
    ]);
    expect(rows[1].model_points).toEqual(['a', 'b', 'c']);
  });

  it('stores study rows with their edge values and serves each multi-page PDF from the stored URL', async () => {
    // Each destructuring keeps just the first row, which is enough to inspect one document per
    // table.
    const [ncert] = await q(`SELECT chapter_no, title, url FROM ncert_pdfs`);
    const [pyq] = await q(`SELECT title, is_active, url FROM pyq_papers`);
    const [syl] = await q(`SELECT description, pdf_url FROM exam_syllabi`);
    // Null titles, a false flag and an empty description must come back as stored; turning null
    // into an empty string, or the reverse, would fail here.
    expect([ncert.chapter_no, ncert.title, pyq.title, pyq.is_active, syl.description]).toEqual([
      3,
      null,
      null,
      false,
      '',
    ]);
    for (const url of [ncert.url, pyq.url, syl.pdf_url] as string[]) {
      // Relative to the server, so it works from whatever address the server is reached at.
      expect(url.startsWith('/storage/v1/object/public/study/')).toBe(true);
      const res = await fetch(t.url + url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/pdf');
      const doc = await PDFDocument.load(new Uint8Array(await res.arrayBuffer()));
      // The syllabus document is exempt from the two-page minimum; it only has to load as a PDF.
      if (url !== syl.pdf_url) expect(doc.getPageCount()).toBeGreaterThanOrEqual(2);
    }
  });

  it('seeding again replaces content, keeps attempts and leaves unchanged PDFs alone', async () => {
    // A user and an attempt that do not come from the content folder, so the second seeding has
    // something it must leave in place.
    const [user] = await q(
      `INSERT INTO auth.users (email, encrypted_password) VALUES ('keep@example.com', 'x') RETURNING id`,
    );
    await q(`INSERT INTO quiz_attempts (user_id, slug, score, total) VALUES ($1, 'x', 3, 5)`, [user.id]);
    // Removes both of today's editions, whatever their section, and the next statement overwrites
    // the text of every question. Seeding again therefore has to restore missing rows as well as
    // replace altered ones.
    await q(`DELETE FROM current_affairs WHERE slug LIKE $1`, [`${today}-%`]);
    await q(`UPDATE questions SET text = 'changed'`);
    const pdf = path.join(t.dataDir, 'storage', 'study', 'ncert', 'fixture-ch03.pdf');
    // The modification time backs up the summary's count: a file rewritten with identical bytes
    // would still get a new one.
    const before = statSync(pdf).mtimeMs;

    const summary = await seed(t.server.ctx);
    expect(summary.pdfsWritten).toBe(0);
    expect(statSync(pdf).mtimeMs).toBe(before);
    // 14 numbered editions, the other-section one and the draft make 16; rows added beside the old
    // ones would push the count higher.
    expect((await q(`SELECT count(*)::int AS n FROM current_affairs`))[0].n).toBe(16);
    expect((await q(`SELECT count(*)::int AS n FROM questions WHERE text = 'changed'`))[0].n).toBe(0);
    // Twelve numbered editions carry seven questions each and the other-section edition has one,
    // giving 85.
    expect((await q(`SELECT count(*)::int AS n FROM questions`))[0].n).toBe(12 * 7 + 1);
    expect(
      (await q(`SELECT score FROM quiz_attempts WHERE user_id = $1`, [user.id])).map((r) => r.score),
    ).toEqual([3]);
  });

  it('does not reseed a database with content, but restores a missing PDF', async () => {
    // The deleted notice acts as a marker: a full reseed would bring it back, so its absence
    // afterwards proves the database was left alone while the file was still restored.
    await q(`DELETE FROM exam_notifications WHERE title = 'Notice A'`);
    const pdf = path.join(t.dataDir, 'storage', 'study', 'pyq', 'fixture-paper.pdf');
    unlinkSync(pdf);
    await seedIfEmpty(t.server.ctx);
    expect((await q(`SELECT title FROM exam_notifications`)).map((r) => r.title)).toEqual(['Notice B']);
    expect(existsSync(pdf)).toBe(true);
  });

  it('changes nothing when the content is bad, and names the file', async () => {
    const broken = mkdtempSync(path.join(os.tmpdir(), 'orvelle-bad-content-'));
    try {
      cpSync(FIXTURE, broken, { recursive: true });
      writeFileSync(path.join(broken, 'editions', '07-roundup.questions.json'), '[{"text": "x"}]');
      const before = (await q(`SELECT count(*)::int AS n FROM questions`))[0].n;
      // A shallow copy of the context that swaps only the content folder. The database is the
      // shared one, so the count below shows whether a failed seeding touched it, and the server's
      // own config stays unchanged.
      const ctx = { ...t.server.ctx, config: { ...t.server.ctx.config, contentDir: broken } };
      await expect(seed(ctx)).rejects.toThrow(/editions\/07-roundup\.questions\.json/);
      // Holds whether the content is checked before any write or the writes are rolled back;
      // either way no question may be lost or added.
      expect((await q(`SELECT count(*)::int AS n FROM questions`))[0].n).toBe(before);
    } finally {
      rmSync(broken, { recursive: true, force: true });
    }
  });
});

describe('demo users', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ contentDir: FIXTURE, seedDemo: true });
  });
  afterAll(async () => t?.close());

  it('give this month leaderboard rows, named from metadata only, and are added once', async () => {
    const board = (await t.server.ctx.db.write<Row>(`SELECT * FROM quiz_leaderboard()`)).rows;
    expect(board).toHaveLength(5);
    // Both sides are sorted, so the order the leaderboard returns does not matter. The null entry
    // is a demo user without a name, which has to stay null instead of being filled in from
    // elsewhere.
    expect(board.map((r) => r.name).sort()).toEqual(
      ['Asha Verma', 'Farah Khan', 'Meera Iyer', 'Rahul Menon', null].sort(),
    );
    expect(board.every((r) => Number(r.attempts) > 0)).toBe(true);
    // Compared with the database's own clock, so a difference from the test process's clock cannot
    // affect the result.
    const future = await t.server.ctx.db.write<Row>(`SELECT 1 FROM quiz_attempts WHERE created_at > now()`);
    expect(future.rows).toHaveLength(0);

    const count = async () =>
      (await t.server.ctx.db.write<{ n: number }>(`SELECT count(*)::int AS n FROM quiz_attempts`)).rows[0].n;
    const attempts = await count();
    // Here the summary reports no new users, and the unchanged attempt count confirms that their
    // quiz history was not added a second time.
    const again = await seed(t.server.ctx);
    expect(again.demoUsers).toBe(0);
    expect(await count()).toBe(attempts);
  });
});
