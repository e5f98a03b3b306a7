/*
 * Checks desk content and writes it to PostgreSQL, and reads it back for the desk. Editions go
 * through publishEdition, which locks the slug, compares the incoming questions with the stored
 * ones by position, looks for near-duplicates and then calls writeEdition in the same transaction.
 * Mains questions and notices share saveRecord, steered by a small table description for each
 * kind. Dry runs use the same transactions and leave them by throwing a marker error, so the
 * report comes from the live database while nothing is kept. Refusals come back as problems in the
 * report, and unexpected errors are thrown.
 */
import { asPgError, type Db, type Queryable } from '../db/index.js';
import { findNearDuplicates, type KnownQuestion, type NearDuplicate } from './duplicates.js';
import { checkEdition, type EditionSource, type EditionStatus } from './edition_check.js';
import type { Problem } from './problems.js';
import type { QuestionInput } from './question_rules.js';
import { NOTICE_FIELDS, checkMains, checkNotice, type MainsInput, type NoticeInput } from './record_check.js';

/**
 * The publishing core: checks, then writes content in one transaction. It reads and writes the
 * content tables only (never users, attempts, activity or the leaderboard's tables) and keeps
 * every row's created_at as it is.
 */

export interface PublishOptions {
  /** The IST day (yyyy-mm-dd) that decides whether a date lies in the future. */
  today: string;
  /**
   * Publishes in spite of near-duplicates; the report lists them all the same.
   */
  allowDuplicates?: boolean;
  /** Check and report the change, write nothing. */
  dryRun?: boolean;
}

/**
 * What a publication does to the stored questions, as counts. Stored questions beyond the end of
 * the new list count as unpublish, or as unchanged if they are archived already.
 */
export interface QuestionChange {
  add: number;
  update: number;
  unpublish: number;
  unchanged: number;
}

/**
 * ok with published false is a dry run that would have gone through. change is null when the
 * content checks failed, because the database was not consulted then.
 */
export interface EditionReport {
  ok: boolean;
  published: boolean;
  file: string;
  slug: string | null;
  date: string | null;
  status: EditionStatus | null;
  problems: Problem[];
  duplicates: NearDuplicate[];
  cards: { headline: string; highlights: string; details: string; category: string }[];
  change: {
    edition: 'create' | 'update';
    /**
     * Null when the slug has no row yet.
     */
    status_before: string | null;
    questions: QuestionChange;
  } | null;
}

interface StoredQuestion {
  /**
   * Selected as text and put back into bigint by the SQL that uses it, so the id never passes
   * through a JavaScript number on its way to a write.
   */
  id: string;
  text: string;
  options: string[];
  correct_option_index: number;
  explanation: string | null;
  status: string;
}

// Editions of one slug are published one at a time, on every instance sharing the database.
const EDITION_LOCK_NAMESPACE = 0x0de5c;

/** The published questions of every other visible edition, in id order, for the duplicate check. */
async function publishedQuestions(q: Queryable, exceptSlug: string): Promise<KnownQuestion[]> {
  // position numbers the published questions within each edition by id, starting at 1, so a
  // duplicate can be pointed to by its place. Questions in draft or archived editions are left
  // out, as are those of the edition being published, which would otherwise match its own earlier
  // version.
  const r = await q.query<{
    id: string;
    slug: string;
    date: string | null;
    text: string;
    options: string[];
    correct_option_index: number;
    position: string;
  }>(
    `SELECT q.id::text, q.slug, to_char(c.date, 'YYYY-MM-DD') AS date, q.text, q.options,
            q.correct_option_index, (row_number() OVER (PARTITION BY q.slug ORDER BY q.id))::text AS position
       FROM public.questions q JOIN public.current_affairs c ON c.slug = q.slug
      WHERE q.status = 'published' AND c.status IN ('published', 'scheduled') AND q.slug <> $1
      ORDER BY q.id`,
    [exceptSlug],
  );
  return r.rows.map((row) => ({
    slug: row.slug,
    date: row.date ?? undefined,
    id: Number(row.id),
    position: Number(row.position),
    text: row.text,
    options: row.options,
    correct_option_index: row.correct_option_index,
  }));
}

/**
 * Decides whether a row needs writing. Options are compared as JSON, so the same four in another
 * order count as a change, as they must, since correct_option_index points into that order. A
 * stored null explanation is compared as an empty text.
 */
function sameQuestion(a: StoredQuestion, b: QuestionInput): boolean {
  return (
    a.text === b.text &&
    JSON.stringify(a.options) === JSON.stringify(b.options) &&
    a.correct_option_index === b.correct_option_index &&
    (a.explanation ?? '') === b.explanation &&
    a.status === b.status
  );
}

/** Questions matched by position: the first n stored ones are updated, extra stored ones unpublished. */
function planQuestions(stored: StoredQuestion[], fresh: QuestionInput[] | undefined): QuestionChange {
  // undefined means that the source brought no questions, and all stored ones are kept. An empty
  // list is different: every stored question that isn't archived would be counted for
  // unpublishing.
  if (fresh === undefined) return { add: 0, update: 0, unpublish: 0, unchanged: stored.length };
  const change: QuestionChange = { add: 0, update: 0, unpublish: 0, unchanged: 0 };
  // With 5 stored and 3 new questions, the first 3 are compared pairwise and the last 2 fall to
  // the loop below. With 3 stored and 5 new, the last 2 are additions. writeEdition follows the
  // same matching, and the two must stay in step for a dry run to tell the truth.
  fresh.forEach((q, i) => {
    const old = stored[i];
    if (!old) change.add++;
    else if (sameQuestion(old, q)) change.unchanged++;
    else change.update++;
  });
  for (const old of stored.slice(fresh.length)) {
    if (old.status === 'archived') change.unchanged++;
    else change.unpublish++;
  }
  return change;
}

/** A database refusal inside the write, as a problem (the transaction is rolled back). */
function tableProblem(file: string, err: unknown): Problem | undefined {
  const pg = asPgError(err);
  // SQLSTATE class 22 is bad data and class 23 a broken constraint, both of which an editor can
  // put right. For any other error this gives undefined, and the callers throw the original on.
  if (!pg || !/^(22|23)/.test(pg.code ?? '')) return undefined;
  return { file, rule: 'table.constraint', message: `the database refused it: ${pg.message}` };
}

/** Checks an edition (and, unless it is a dry run, publishes it) against the database. */
export async function publishEdition(
  db: Db,
  src: EditionSource,
  opts: PublishOptions,
): Promise<EditionReport> {
  const file = src.file ?? 'edition.md';
  const checked = checkEdition(src, opts.today);
  const base: EditionReport = {
    ok: false,
    published: false,
    file,
    slug: checked.edition?.slug ?? null,
    date: checked.edition?.date ?? null,
    status: null,
    problems: checked.problems,
    duplicates: [],
    cards: checked.cards.map((c) => ({ ...c })),
    change: null,
  };
  const ed = checked.edition;
  // Without a valid edition there is no slug to lock or compare, so the report goes back with the
  // problems found and no transaction is opened.
  if (!ed) return base;
  // A scheduled edition whose day is today or earlier is published straight away instead of
  // waiting for the next scheduler run. Comparing the dates as text works because the
  // year-month-day form sorts in date order.
  const status: EditionStatus = ed.status === 'scheduled' && ed.date <= opts.today ? 'published' : ed.status;
  // Keeps "no questions sent" apart from "an empty list sent", a difference that planQuestions and
  // writeEdition both depend on.
  const fresh = src.questions === undefined ? undefined : checked.questions;
  // A marker thrown to leave the transaction without keeping its work. It is recognised by
  // identity below, so no database error can be mistaken for it.
  const rollback = new Error('dry run');
  // Held outside the callback because a dry run leaves the callback by throwing and so can't
  // return the report.
  let report: EditionReport = { ...base, status };
  try {
    await db.write(async (tx) => {
      // A row lock can't protect a slug that has no row yet, so two first publications could both
      // see an empty table. This lock covers that case and is released when the transaction ends.
      // Two slugs with the same hash merely wait for each other.
      await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [EDITION_LOCK_NAMESPACE, ed.slug]);
      const existing = await tx.query<{ status: string }>(
        'SELECT status FROM public.current_affairs WHERE slug = $1 FOR UPDATE',
        [ed.slug],
      );
      // Ordered by id because questions are matched by position, and locked so that the rows
      // compared here are the rows written later.
      const stored = (
        await tx.query<StoredQuestion>(
          `SELECT id::text, text, options, correct_option_index, explanation, status
             FROM public.questions WHERE slug = $1 ORDER BY id FOR UPDATE`,
          [ed.slug],
        )
      ).rows;
      // The search is skipped when no questions came in, which saves reading every other edition's
      // questions for a change of body or status.
      const duplicates = fresh?.length
        ? findNearDuplicates(fresh, await publishedQuestions(tx, ed.slug), { slug: ed.slug })
        : [];
      const ok = duplicates.length === 0 || opts.allowDuplicates === true;
      report = {
        ...report,
        ok,
        duplicates,
        change: {
          edition: existing.rows.length ? 'update' : 'create',
          status_before: existing.rows[0]?.status ?? null,
          questions: planQuestions(stored, fresh),
        },
      };
      // Thrown only after the report is filled in, so both a dry run and a refusal over duplicates
      // return the planned change and the matches found.
      if (!ok || opts.dryRun) throw rollback;
      // The status worked out above replaces the one from the file, so an edition that is already
      // due is not stored as scheduled.
      await writeEdition(tx, { ...ed, status }, stored, fresh);
      // Set before the commit. If the transaction still fails, the catch below either throws or
      // returns a report with published set back to false.
      report.published = true;
    });
  } catch (err) {
    if (err === rollback) return report;
    // A constraint can refuse what the content checks accepted. The rest of the report is kept, so
    // the answer still shows the planned change beside the refusal.
    const problem = tableProblem(file, err);
    if (!problem) throw err;
    return { ...report, ok: false, published: false, problems: [problem] };
  }
  return report;
}

/**
 * Must run inside the transaction that took the edition lock, with stored read there in id order.
 * Each question is paired with a stored row by index, so a stale or differently ordered list would
 * overwrite the wrong rows.
 */
async function writeEdition(
  tx: Queryable,
  ed: {
    slug: string;
    date: string;
    headline: string;
    body_markdown: string;
    section: string;
    status: string;
  },
  stored: StoredQuestion[],
  fresh: QuestionInput[] | undefined,
): Promise<void> {
  // created_at stays that of the first publication; the date is the file's own.
  await tx.query(
    `INSERT INTO public.current_affairs (slug, date, headline, body_markdown, section, status)
     VALUES ($1, $2, $3, $4, $5, $6)
     ON CONFLICT (slug) DO UPDATE SET date = EXCLUDED.date, headline = EXCLUDED.headline,
       body_markdown = EXCLUDED.body_markdown, section = EXCLUDED.section, status = EXCLUDED.status`,
    [ed.slug, ed.date, ed.headline, ed.body_markdown, ed.section, ed.status],
  );
  // Only the edition row was to be changed; its questions stay untouched.
  if (fresh === undefined) return;
  // Changed and new questions each go in one statement, so a publish costs a few round trips
  // whatever its size (the embedded engine serves every other request in between).
  const changed = fresh.flatMap((q, i) =>
    stored[i] && !sameQuestion(stored[i], q) ? [{ ...q, id: stored[i].id }] : [],
  );
  // Changed questions keep their id, so whatever refers to a row by id still finds it. The whole
  // list travels as one JSON parameter, which PostgreSQL unfolds into rows and joins on id.
  if (changed.length) {
    await tx.query(
      `UPDATE public.questions q SET text = j.text, options = j.options, correct_option_index = j.correct_option_index,
              explanation = j.explanation, status = j.status
         FROM jsonb_to_recordset($1::jsonb)
              AS j(id bigint, text text, options jsonb, correct_option_index integer, explanation text, status text)
        WHERE q.id = j.id`,
      [JSON.stringify(changed)],
    );
  }
  // With 3 stored and 5 new questions this takes the fourth and fifth; when the new list is no
  // longer than the stored one it is empty. Archived rows take up positions too, so a question
  // that returns at such a place updates the old row.
  const added = fresh.slice(stored.length);
  if (added.length) {
    // In file order: ascending id is the order the questions are asked in.
    await tx.query(
      `INSERT INTO public.questions (slug, text, options, correct_option_index, explanation, status)
       SELECT $1, x.e ->> 'text', x.e -> 'options', (x.e ->> 'correct_option_index')::integer,
              x.e ->> 'explanation', x.e ->> 'status'
         FROM jsonb_array_elements($2::jsonb) WITH ORDINALITY AS x(e, n)
        ORDER BY x.n`,
      [ed.slug, JSON.stringify(added)],
    );
  }
  // Removed questions are unpublished, never deleted: results already shown keep their meaning.
  const extra = stored.slice(fresh.length).filter((q) => q.status !== 'archived');
  // Rows already archived were filtered out, so this touches as many rows as planQuestions counted
  // under unpublish.
  if (extra.length) {
    await tx.query(`UPDATE public.questions SET status = 'archived' WHERE id = ANY($1::bigint[])`, [
      extra.map((q) => q.id),
    ]);
  }
}

/** Takes an edition out of the app (back to draft); false when there is no such edition. */
export async function unpublishEdition(db: Db, slug: string): Promise<boolean> {
  // RETURNING yields a row for each match, which is how a missing slug is told from success. An
  // edition that is already a draft matches as well. Its questions keep their status, but
  // publishedQuestions then passes over them because their edition is no longer visible.
  const r = await db.write((tx) =>
    tx.query(`UPDATE public.current_affairs SET status = 'draft' WHERE slug = $1 RETURNING slug`, [slug]),
  );
  return r.rows.length > 0;
}

export interface EditionSummary {
  slug: string;
  date: string | null;
  headline: string | null;
  section: string;
  status: string;
  created_at: string;
  /**
   * Counts by status; all three are 0 for an edition without questions.
   */
  questions: { published: number; draft: number; archived: number };
}

/**
 * Incomplete by itself: each user adds WHERE and GROUP BY. The left join keeps editions without
 * questions, and counting q.id rather than rows gives them 0. getEdition puts an extra column in
 * by replacing the text "SELECT c.slug", so the opening words must stay exactly as they are.
 */
const SUMMARY_SQL = `
  SELECT c.slug, to_char(c.date, 'YYYY-MM-DD') AS date, c.headline, c.section, c.status,
         to_char(c.created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS created_at,
         json_build_object(
           'published', count(q.id) FILTER (WHERE q.status = 'published'),
           'draft', count(q.id) FILTER (WHERE q.status = 'draft'),
           'archived', count(q.id) FILTER (WHERE q.status = 'archived')) AS questions
    FROM public.current_affairs c LEFT JOIN public.questions q ON q.slug = c.slug`;

/**
 * Lists editions of every status, newest date first and undated ones last. A null parameter
 * switches the section filter off, which lets one statement serve both cases.
 */
export async function listEditions(db: Db, section?: string): Promise<EditionSummary[]> {
  const r = await db.read((tx) =>
    tx.query<EditionSummary>(
      `${SUMMARY_SQL} WHERE ($1::text IS NULL OR c.section = $1)
          GROUP BY c.id ORDER BY c.date DESC NULLS LAST, c.slug DESC`,
      [section ?? null],
    ),
  );
  return r.rows;
}

export interface EditionDetail {
  edition: EditionSummary & { body_markdown: string };
  markdown: string;
  questions: (StoredQuestion & { position: number })[];
}

/** One edition with its questions, and its file rebuilt (front matter and body) for editing. */
export async function getEdition(db: Db, slug: string): Promise<EditionDetail | undefined> {
  // Both queries run in the same read callback, the second only once the edition has been found.
  return db.read(async (tx) => {
    const e = await tx.query<EditionSummary & { body_markdown: string | null }>(
      `${SUMMARY_SQL.replace('SELECT c.slug', 'SELECT c.body_markdown, c.slug')} WHERE c.slug = $1 GROUP BY c.id`,
      [slug],
    );
    const row = e.rows[0];
    if (!row) return undefined;
    const qs = await tx.query<StoredQuestion>(
      `SELECT id::text, text, options, correct_option_index, explanation, status
           FROM public.questions WHERE slug = $1 ORDER BY id`,
      [slug],
    );
    // Removes the date from the front of the slug, since the front matter gives the date on its
    // own line: a slug made of the date followed by "-budget" comes out as "budget". A slug that
    // doesn't start with its own date is kept whole.
    const suffix = row.date && slug.startsWith(`${row.date}-`) ? slug.slice(row.date.length + 1) : slug;
    // Missing values become empty entries so the editor sees which lines to fill in. An archived
    // edition is shown as a draft, and the section line appears only when it differs from 'upsc'.
    const front = [
      `headline: ${row.headline ?? ''}`,
      `date: ${row.date ?? ''}`,
      `status: ${row.status === 'archived' ? 'draft' : row.status}`,
      ...(row.section !== 'upsc' ? [`section: ${row.section}`] : []),
      `slug: ${suffix}`,
    ];
    return {
      edition: { ...row, body_markdown: row.body_markdown ?? '' },
      markdown: `---\n${front.join('\n')}\n---\n\n${row.body_markdown ?? ''}`,
      questions: qs.rows.map((q, i) => ({ ...q, id: q.id, position: i + 1 })),
    };
  });
}

/**
 * Publishes every scheduled edition whose day has come (`today` is the IST day), at most one run
 * at a time across every server on the database (`runExclusive`: an advisory lock on PostgreSQL).
 * Answers the slugs published, or undefined when another server was already doing it.
 */
export async function publishDueEditions(db: Db, today: string): Promise<string[] | undefined> {
  // Stays undefined if the callback below never runs. An empty list means something else: the run
  // took place and nothing was due.
  let published: string[] | undefined;
  await db.runExclusive('desk:publish-scheduled', async () => {
    // The comparison takes in earlier days too, so editions missed while no server was running are
    // caught up. Once published, a row no longer matches, and a repeated run changes nothing.
    const r = await db.write<{ slug: string }>(
      `UPDATE public.current_affairs SET status = 'published'
        WHERE status = 'scheduled' AND date <= $1::date RETURNING slug`,
      [today],
    );
    // RETURNING promises no order, so the slugs are sorted to give a steady result.
    published = r.rows.map((x) => x.slug).sort();
  });
  return published;
}

// ---- Mains questions and notices ----

export interface RecordReport<K extends string, R> {
  ok: boolean;
  published: boolean;
  problems: Problem[];
  change: 'create' | 'update' | null;
  record: R | null;
  kind: K;
}

/**
 * Describes one table for saveRecord. columns, casts and the result of values are matched by index
 * and must have the same length and order. Table and column names go into the SQL text itself, so
 * they must come from constants here, while the values travel as parameters.
 */
interface RecordTable<I extends { id?: number }> {
  table: 'mains_questions' | 'exam_notifications';
  columns: string[];
  /** Column values in `columns` order, with their SQL casts. */
  values(input: I): unknown[];
  /**
   * An empty string leaves the parameter without a cast.
   */
  casts: string[];
  select: string;
}

/**
 * Used both in the list query and in RETURNING, so a record just saved has the same shape as one
 * that is listed.
 */
const MAINS_SELECT = `id::int, prompt, topic, marks, word_limit, model_points, status, section,
  to_char(created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS created_at`;
/**
 * The table holds a flag where the desk speaks of a status, so is_active is translated back here;
 * NOTICE_TABLE does the reverse when writing.
 */
const NOTICE_SELECT = `id::int, title, exam_name, description, to_char(notification_date, 'YYYY-MM-DD') AS notification_date,
  official_link, syllabus_pdf_url, document_label, priority,
  CASE WHEN is_active THEN 'published' ELSE 'draft' END AS status,
  to_char(created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS created_at`;

const MAINS_TABLE: RecordTable<MainsInput> = {
  table: 'mains_questions',
  columns: ['prompt', 'topic', 'marks', 'word_limit', 'model_points', 'status', 'section'],
  casts: ['', '', '', '', '::text[]', '', ''],
  // The order repeats columns above. model_points comes fifth, where casts has its one entry.
  values: (m) => [m.prompt, m.topic, m.marks, m.word_limit, m.model_points, m.status, m.section],
  select: MAINS_SELECT,
};

const NOTICE_TABLE: RecordTable<NoticeInput> = {
  table: 'exam_notifications',
  columns: [...NOTICE_FIELDS, 'is_active'],
  casts: ['', '', '', '::date', '', '', '', '', ''],
  // The last value turns the status into the is_active flag: published gives true and draft gives
  // false.
  values: (n) => [
    n.title,
    n.exam_name,
    n.description,
    n.notification_date,
    n.official_link,
    n.syllabus_pdf_url,
    n.document_label,
    n.priority,
    n.status === 'published',
  ],
  select: NOTICE_SELECT,
};

/**
 * Creates or updates one checked record and returns the row as the database stored it. A real save
 * and a dry run take the same path up to the last step, so the constraints are tried in both.
 */
async function saveRecord<I extends { id?: number }, R>(
  db: Db,
  spec: RecordTable<I>,
  file: string,
  checked: { input?: I; problems: Problem[] },
  dryRun: boolean,
): Promise<{
  ok: boolean;
  published: boolean;
  problems: Problem[];
  change: 'create' | 'update' | null;
  record: R | null;
}> {
  const input = checked.input;
  if (!input) return { ok: false, published: false, problems: checked.problems, change: null, record: null };
  // The id alone decides: without one a row is inserted, with one that row must already exist.
  const change = input.id === undefined ? 'create' : 'update';
  const rollback = new Error('dry run');
  let record: R | null = null;
  try {
    await db.write(async (tx) => {
      const values = spec.values(input);
      // Placeholders count from 1. For a Mains question the fifth becomes $5::text[], and on an
      // update the id follows the seven values as $8.
      const params = values.map((_, i) => `$${i + 1}${spec.casts[i]}`);
      const r =
        input.id === undefined
          ? await tx.query<R>(
              `INSERT INTO public.${spec.table} (${spec.columns.join(', ')}) VALUES (${params.join(', ')})
               RETURNING ${spec.select}`,
              values,
            )
          : await tx.query<R>(
              `UPDATE public.${spec.table} SET ${spec.columns.map((c, i) => `${c} = ${params[i]}`).join(', ')}
                WHERE id = $${values.length + 1} RETURNING ${spec.select}`,
              [...values, input.id],
            );
      record = r.rows[0] ?? null;
      // An UPDATE with an unknown id is no error to PostgreSQL and simply returns no row, so the
      // miss is raised here.
      if (!record) throw new MissingRecord();
      // Comes after the statement on purpose: the database has accepted the row by now, and
      // throwing undoes it.
      if (dryRun) throw rollback;
    });
  } catch (err) {
    // record shows the row as it would have been saved. For a create, the id in it belongs to a
    // row that was rolled back and must not be used later.
    if (err === rollback) return { ok: true, published: false, problems: [], change, record };
    if (err instanceof MissingRecord) {
      const rule = spec.table === 'mains_questions' ? 'mains.id' : 'notice.id';
      return {
        ok: false,
        published: false,
        problems: [{ file, rule, field: 'id', message: `there is no record with id ${input.id} to update` }],
        change,
        record: null,
      };
    }
    const problem = tableProblem(file, err);
    if (!problem) throw err;
    return { ok: false, published: false, problems: [problem], change, record: null };
  }
  return { ok: true, published: true, problems: [], change, record };
}

/**
 * A type of its own, so that the catch in saveRecord can tell an unknown id from a database error.
 */
class MissingRecord extends Error {}

/**
 * A row as read back. Its types are looser than those of the checked input: marks and word_limit
 * may be null, and status may be any text.
 */
export type MainsRow = Omit<MainsInput, 'id' | 'marks' | 'word_limit' | 'status'> & {
  id: number;
  marks: number | null;
  word_limit: number | null;
  status: string;
  created_at: string;
};

export type NoticeRow = Omit<NoticeInput, 'id'> & { id: number; created_at: string };

/**
 * Checks the value first and leaves out input if that failed, in which case saveRecord returns the
 * problems without opening a transaction. The general record field is renamed to mains for the
 * answer.
 */
export async function saveMains(db: Db, file: string, value: unknown, opts: { dryRun?: boolean } = {}) {
  const c = checkMains(file, value);
  const r = await saveRecord<MainsInput, MainsRow>(
    db,
    MAINS_TABLE,
    file,
    { ...(c.mains ? { input: c.mains } : {}), problems: c.problems },
    opts.dryRun === true,
  );
  return { ok: r.ok, published: r.published, problems: r.problems, change: r.change, mains: r.record };
}

/**
 * The counterpart of saveMains for notices; the saved row is returned under notice.
 */
export async function saveNotice(db: Db, file: string, value: unknown, opts: { dryRun?: boolean } = {}) {
  const c = checkNotice(file, value);
  const r = await saveRecord<NoticeInput, NoticeRow>(
    db,
    NOTICE_TABLE,
    file,
    { ...(c.notice ? { input: c.notice } : {}), problems: c.problems },
    opts.dryRun === true,
  );
  return { ok: r.ok, published: r.published, problems: r.problems, change: r.change, notice: r.record };
}

/**
 * All statuses are included. The id settles the order of rows created at the same moment.
 */
export async function listMains(db: Db): Promise<MainsRow[]> {
  const r = await db.read((tx) =>
    tx.query<MainsRow>(
      `SELECT ${MAINS_SELECT} FROM public.mains_questions ORDER BY created_at DESC, id DESC`,
    ),
  );
  return r.rows;
}

/**
 * Higher priority comes first, and the larger id first among equals. Inactive notices are listed
 * too, with the status draft.
 */
export async function listNotices(db: Db): Promise<NoticeRow[]> {
  const r = await db.read((tx) =>
    tx.query<NoticeRow>(
      `SELECT ${NOTICE_SELECT} FROM public.exam_notifications ORDER BY priority DESC, id DESC`,
    ),
  );
  return r.rows;
}

/** Takes a Mains question (back to draft) or a notice (inactive) out of the app; false when there is none. */
export async function unpublishRecord(db: Db, kind: 'mains' | 'notice', id: number): Promise<boolean> {
  // The two tables mark a withdrawn record differently, by a status text and by a flag. Both
  // statements return the id, so the row count tells whether the record exists.
  const sql =
    kind === 'mains'
      ? `UPDATE public.mains_questions SET status = 'draft' WHERE id = $1 RETURNING id`
      : `UPDATE public.exam_notifications SET is_active = false WHERE id = $1 RETURNING id`;
  return (await db.write(sql, [id])).rows.length > 0;
}
