/*
 * Covers the part of seeding that needs no database: loading and validating a content folder, the
 * IST day arithmetic behind its dates, and rendering notes to PDF. Each rejection case copies the
 * fixture to a temporary folder, applies one change and expects the loader to throw an error that
 * starts with the offending file's path. The helpers build those changes as functions that receive
 * the copy's directory later, through fixtureWith. The last suite runs the same loader and
 * renderer on the repository's own content folder.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.js';
import { loadSeedContent } from '../src/seed/index.js';
import { addDays, istDay } from '../src/seed/ist.js';
import { renderNotesPdf } from '../src/seed/pdf.js';

const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'content');
/**
 * IST is five and a half hours ahead, so this instant is 01:30 the next day there. A loader that
 * used the UTC day would date everything one day early.
 */
const NOW = new Date('2026-03-01T20:00:00Z'); // already 2 March in IST

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its entries, so each folder is removed once and
  // the next test starts with an empty list.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A copy of the fixture with one change applied. */
function fixtureWith(change: (dir: string) => void): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvelle-content-'));
  // Registered before the copy and the change, so the folder is still removed if either of them
  // throws.
  dirs.push(dir);
  cpSync(FIXTURE, dir, { recursive: true });
  change(dir);
  return dir;
}

/**
 * Takes the path and the text change now and the directory later, because the case tables are
 * built before any copy of the fixture exists.
 */
const edit = (rel: string, fn: (text: string) => string) => (dir: string) =>
  writeFileSync(path.join(dir, rel), fn(readFileSync(path.join(dir, rel), 'utf8')));
/**
 * Expects the file to hold a JSON array at the top level; the result of fn is written back as the
 * whole file.
 */
const editJson = (rel: string, fn: (v: unknown[]) => unknown) =>
  edit(rel, (text) => JSON.stringify(fn(JSON.parse(text) as unknown[])));
const put = (rel: string, text: string) => (dir: string) => writeFileSync(path.join(dir, rel), text);
const Q = 'editions/00-today.questions.json';
const ED = 'editions/00-today.md';
/**
 * Patches the first entry and leaves the others as they are, which is why the expected messages
 * speak of question 1. A patch value of undefined removes the key, since JSON.stringify leaves
 * such keys out. It works on notices and catalogue entries as well.
 */
const question = (patch: Record<string, unknown>) => (qs: unknown[]) => [
  { ...(qs[0] as object), ...patch },
  ...qs.slice(1),
];

describe('IST days', () => {
  // IST midnight falls at 18:30 UTC, so the first two instants are the last second of one day and
  // the first of the next. The third is 00:30 on New Year's Day in IST.
  it.each([
    ['2025-03-04T18:29:59Z', '2025-03-04'],
    ['2025-03-04T18:30:00Z', '2025-03-05'],
    ['2025-12-31T19:00:00Z', '2026-01-01'],
  ])('the instant %s falls on %s', (instant, day) => {
    expect(istDay(new Date(instant))).toBe(day);
  });

  it('steps back across month and leap-year ends', () => {
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
    // Five days into January less thirteen is eight days before 31 December, so the 23rd.
    expect(addDays('2026-01-05', -13)).toBe('2025-12-23');
  });
});

describe('content validation', () => {
  it('dates the fixture from the IST day of the seed clock', () => {
    const c = loadSeedContent(FIXTURE, NOW);
    expect(c.today).toBe('2026-03-02');
    // Thirteen days before 2 March 2026 is 17 February, as that February has 28 days.
    expect(c.editions.find((e) => e.file === 'editions/13-oldest.md')?.slug).toBe('2026-02-17-oldest');
  });

  // Each row gives a description, the file the error must start with, the change to apply and a
  // pattern for the rest of the message. The fixture edition has four sections: demoting headings
  // 2 to 4 leaves 1, and appending five makes 9, just outside each end of the allowed 4 to 8. The
  // duplicate slug arises because offset 0 gives the extra edition the same date and suffix as
  // 00-today.md.
  it.each([
    [
      'a missing headline',
      ED,
      edit(ED, (t) => t.replace(/^headline:.*$/m, 'headline:')),
      /headline is missing/,
    ],
    [
      'a misspelt key',
      ED,
      edit(ED, (t) => t.replace('headline:', 'status: draft\nstauts: draft\nheadline:')),
      /unknown front matter key "stauts"/,
    ],
    [
      'an unknown status',
      ED,
      edit(ED, (t) => t.replace('---\n\n', 'status: live\n---\n\n')),
      /status must be/,
    ],
    ['no front matter', ED, edit(ED, (t) => t.replace(/^---\n[\s\S]*?\n---\n/, '')), /front matter/],
    ['too few sections', ED, edit(ED, (t) => t.replace(/\n## [234]\./g, '\n### x.')), /4 to 8 .* found 1/],
    [
      'too many sections',
      ED,
      edit(ED, (t) => t + '\n## 5. e\n## 6. f\n## 7. g\n## 8. h\n## 9. i\n'),
      /4 to 8 .* found 9/,
    ],
    [
      'a number past 13',
      'editions/14-x.md',
      put('editions/14-x.md', '---\nheadline: h\n---\n'),
      /NN must be two digits 00\.\.13/,
    ],
    [
      'a one-digit number',
      'editions/5-x.md',
      put('editions/5-x.md', '---\nheadline: h\n---\n'),
      /NN must be two digits/,
    ],
    [
      'an upper-case suffix',
      'editions/02-Big.md',
      put('editions/02-Big.md', '---\nheadline: h\n---\n'),
      /suffix/,
    ],
    [
      'a duplicate slug',
      'editions/extra/today.md',
      (d: string) =>
        writeFileSync(
          path.join(d, 'editions/extra/today.md'),
          readFileSync(path.join(d, ED), 'utf8').replace('---\n\n', 'offset: 0\n---\n\n'),
        ),
      /slug 2026-03-02-today is already used by editions\/00-today\.md/,
    ],
    [
      'an extra edition without offset',
      'editions/extra/draft-preview.md',
      edit('editions/extra/draft-preview.md', (t) => t.replace('offset: 1\n', '')),
      /offset/,
    ],
    [
      'questions without an edition',
      'editions/03-lost.questions.json',
      put('editions/03-lost.questions.json', '[]'),
      /without its edition/,
    ],
    [
      'three options',
      Q,
      editJson(Q, question({ options: ['a', 'b', 'c'] })),
      /question 1 must have exactly 4 options/,
    ],
    [
      'an answer index of 4',
      Q,
      editJson(Q, question({ correct_option_index: 4 })),
      /question 1 has correct_option_index out of range/,
    ],
    ['a text answer index', Q, editJson(Q, question({ correct_option_index: '1' })), /correct_option_index/],
    ['no explanation', Q, editJson(Q, question({ explanation: undefined })), /question 1 has no explanation/],
    ['invalid JSON', Q, put(Q, '[{'), /not valid JSON/],
    [
      'a Mains question without points',
      'mains_questions.json',
      editJson('mains_questions.json', question({ model_points: [] })),
      /model_points/,
    ],
    [
      'a notice with a bad link',
      'notifications.json',
      editJson('notifications.json', question({ official_link: 'javascript:alert(1)' })),
      /official_link/,
    ],
    [
      'a notice pointing at no document',
      'notifications.json',
      editJson('notifications.json', question({ syllabus_document: 'syllabus/none.pdf' })),
      /not in the catalogue/,
    ],
    [
      'a document path leaving the bucket',
      'study/catalogue.json',
      editJson('study/catalogue.json', question({ path: '../x.pdf' })),
      /path/,
    ],
    [
      'a missing notes file',
      'study/catalogue.json',
      editJson('study/catalogue.json', question({ notes: 'notes/none.md' })),
      /notes file study\/notes\/none\.md is missing/,
    ],
    [
      'a class level of 13',
      'study/catalogue.json',
      editJson('study/catalogue.json', (qs) => [
        { ...(qs[0] as { fields: object }), fields: { subject: 'X', class_level: 13 } },
        ...qs.slice(1),
      ]),
      /class_level/,
    ],
  ])('refuses %s and names %s', (_what, file, change, message) => {
    const dir = fixtureWith(change);
    // Caught by hand because two things are checked on one error: the exact path prefix, compared
    // literally so that dots are not treated as pattern characters, and the message pattern.
    let error: Error | undefined;
    try {
      loadSeedContent(dir, NOW);
    } catch (err) {
      error = err as Error;
    }
    // If nothing was thrown, the optional chain yields undefined and this assertion fails, so
    // accepted content cannot pass unnoticed.
    expect(error?.message.startsWith(`${file}: `)).toBe(true);
    expect(error?.message).toMatch(message);
  });

  it('refuses notes with a character the PDF fonts cannot draw', async () => {
    // U+0938 is the first letter of the Devanagari word, so the error has to identify the
    // character by its code point.
    await expect(renderNotesPdf('# Title\n\nसंविधान', { header: 'h' })).rejects.toThrow(/U\+0938/);
    // The rupee sign is spelt out rather than refused.
    await expect(renderNotesPdf('# Title\n\nCost ₹5', { header: 'h' })).resolves.toBeInstanceOf(Uint8Array);
  });
});

describe('the content folder of this repository', () => {
  // Runs while tests are being collected, so invalid content fails this whole file before any test
  // in it starts. No clock is passed, hence the comparisons with content.today below.
  const content = loadSeedContent(path.join(REPO_ROOT, 'content'));

  it('loads, with every numbered edition dated within the last 14 IST days', () => {
    // Extra editions carry their own offset, so only the numbered ones are held to the 14-day
    // window.
    const numbered = content.editions.filter((e) => !e.file.startsWith('editions/extra/'));
    for (const e of numbered) {
      // ISO dates compare correctly as strings. Both ends count, from today back to 13 days
      // earlier, and the file name is passed along to label a failure.
      expect(e.date >= addDays(content.today, -13) && e.date <= content.today, e.file).toBe(true);
    }
    const slugs = new Set(content.editions.map((e) => e.slug));
    // A question whose slug matches no loaded edition would belong to nothing.
    expect(content.questions.every((q) => slugs.has(q.slug))).toBe(true);
  });

  it('has the notices, Mains questions and study documents the app relies on', () => {
    const priorities = content.notifications.map((n) => n.priority);
    // Priorities must be distinct; with a tie, sorting by priority would leave the order of two
    // notices open.
    expect(new Set(priorities).size).toBe(priorities.length);
    expect(content.notifications.some((n) => n.official_link === '')).toBe(true);
    expect(content.mains[0].status).toBe('draft');
    expect(content.mains.filter((m) => m.status === 'published').length).toBeGreaterThanOrEqual(6);
    const docs = (table: string) => content.documents.filter((d) => d.table === table);
    expect(docs('ncert_pdfs').length).toBeGreaterThanOrEqual(10);
    // Exactly one inactive paper and, below, one inactive syllabus: enough to exercise hiding
    // without emptying either list.
    expect(docs('pyq_papers').filter((d) => !d.is_active)).toHaveLength(1);
    expect(docs('exam_syllabi').filter((d) => !d.is_active)).toHaveLength(1);
    // Rows with missing values are required on purpose, so the shipped content includes a numbered
    // chapter without a title, a document without a chapter number, an untitled paper and an empty
    // description.
    expect(docs('ncert_pdfs').some((d) => d.fields.chapter_no !== null && d.fields.title === null)).toBe(
      true,
    );
    expect(docs('ncert_pdfs').some((d) => d.fields.chapter_no === null)).toBe(true);
    expect(docs('pyq_papers').some((d) => d.fields.title === null)).toBe(true);
    expect(docs('exam_syllabi').some((d) => d.fields.description === '')).toBe(true);
  });

  it('renders every chapter to at least three pages', async () => {
    for (const d of content.documents.filter((x) => x.table === 'ncert_pdfs')) {
      const notes = readFileSync(path.join(REPO_ROOT, 'content', 'study', d.notes), 'utf8');
      // Rendered in memory and parsed again to count pages, so nothing is written to disk; the
      // notes path labels a chapter that comes out too short.
      const doc = await PDFDocument.load(await renderNotesPdf(notes, { header: d.path }));
      expect(doc.getPageCount(), d.notes).toBeGreaterThanOrEqual(3);
    }
  });
});
