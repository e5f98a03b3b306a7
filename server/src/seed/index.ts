import type { ServerContext } from '../context.js';
import type { Tx } from '../db/index.js';
import { loadMains, loadNotifications, type MainsSpec, type NotificationSpec } from './content_files.js';
import { buildDocuments, loadCatalogue, publicUrl, type StudyDocument } from './documents.js';
import { seedDemoUsers } from './demo.js';
import { loadEditions, type LoadedEditions } from './editions.js';
import { SeedContentError } from './errors.js';
import { addDays, istDay } from './ist.js';

export { SeedContentError } from './errors.js';

export const CONTENT_TABLES = [
  'current_affairs',
  'questions',
  'exam_notifications',
  'mains_questions',
  'ncert_pdfs',
  'pyq_papers',
  'exam_syllabi',
] as const;

export interface SeedContent extends LoadedEditions {
  today: string;
  notifications: NotificationSpec[];
  mains: MainsSpec[];
  documents: StudyDocument[];
}

export interface SeedSummary {
  skipped: boolean;
  today: string;
  editions: number;
  questions: number;
  notifications: number;
  mains: number;
  documents: number;
  pdfsWritten: number;
  demoUsers: number;
}

export interface SeedOptions {
  /** The seed's clock; "today" is its IST day. */
  now?: Date;
  /** Seed only when the content tables are empty (checked again under the seed lock). */
  onlyIfEmpty?: boolean;
}

// Serialises seeds from several server instances on one database.
const SEED_LOCK_KEY = 0x0e5eed;

/** Reads and checks every content file; throws SeedContentError naming the bad file. */
export function loadSeedContent(contentDir: string, now: Date = new Date()): SeedContent {
  const today = istDay(now);
  const documents = loadCatalogue(contentDir);
  const notifications = loadNotifications(contentDir);
  const paths = new Set(documents.map((d) => d.path));
  for (const n of notifications) {
    if (n.syllabus_document !== '' && !paths.has(n.syllabus_document)) {
      throw new SeedContentError(
        'notifications.json',
        `syllabus_document "${n.syllabus_document}" is not in the catalogue`,
      );
    }
  }
  return {
    today,
    ...loadEditions(contentDir, today),
    notifications,
    mains: loadMains(contentDir),
    documents,
  };
}

async function contentIsEmpty(q: Pick<Tx, 'query'>): Promise<boolean> {
  const checks = CONTENT_TABLES.map((t) => `EXISTS (SELECT 1 FROM public.${t})`).join(' OR ');
  const r = await q.query<{ any: boolean }>(`SELECT (${checks}) AS any`);
  return !r.rows[0].any;
}

async function insertContent(tx: Tx, c: SeedContent, now: Date): Promise<void> {
  for (const e of c.editions) {
    await tx.query(
      `INSERT INTO public.current_affairs (slug, date, headline, body_markdown, section, status) VALUES ($1, $2, $3, $4, $5, $6)`,
      [e.slug, e.date, e.headline, e.body_markdown, e.section, e.status],
    );
  }
  // One by one in file order, so ascending id is the order the questions are asked in.
  for (const q of c.questions) {
    await tx.query(
      `INSERT INTO public.questions (slug, text, options, correct_option_index, explanation, status)
       VALUES ($1, $2, $3::jsonb, $4, $5, $6)`,
      [q.slug, q.text, JSON.stringify(q.options), q.correct_option_index, q.explanation, q.status],
    );
  }
  for (const n of c.notifications) {
    await tx.query(
      `INSERT INTO public.exam_notifications
         (title, exam_name, description, notification_date, official_link, syllabus_pdf_url, document_label, priority, is_active)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [
        n.title,
        n.exam_name,
        n.description,
        addDays(c.today, -n.days_ago),
        n.official_link,
        n.syllabus_document ? publicUrl(n.syllabus_document) : '',
        n.document_label,
        n.priority,
        n.is_active,
      ],
    );
  }
  // Newest first in file order: entry k is k hours older than the seed, so "latest" is well defined.
  for (const [k, m] of c.mains.entries()) {
    await tx.query(
      `INSERT INTO public.mains_questions (prompt, topic, marks, word_limit, status, section, model_points, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7::text[], $8)`,
      [
        m.prompt,
        m.topic,
        m.marks,
        m.word_limit,
        m.status,
        m.section,
        m.model_points,
        new Date(now.getTime() - k * 3600_000).toISOString(),
      ],
    );
  }
  for (const d of c.documents) {
    const url = publicUrl(d.path);
    const v = d.fields;
    switch (d.table) {
      case 'ncert_pdfs':
        await tx.query(
          `INSERT INTO public.ncert_pdfs (subject, class_level, chapter_no, title, url, is_active, priority)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [v.subject, v.class_level, v.chapter_no, v.title, url, d.is_active, d.priority],
        );
        break;
      case 'pyq_papers':
        await tx.query(
          `INSERT INTO public.pyq_papers (category, exam_name, paper_type, year, title, url, is_active, priority)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [v.category, v.exam_name, v.paper_type, v.year, v.title, url, d.is_active, d.priority],
        );
        break;
      case 'exam_syllabi':
        await tx.query(
          `INSERT INTO public.exam_syllabi (exam_name, category, title, description, pdf_url, is_active, priority)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [v.exam_name, v.category, v.title, v.description, url, d.is_active, d.priority],
        );
        break;
    }
  }
}

/**
 * Replaces all content rows from the files under config.contentDir in one transaction and
 * regenerates the study PDFs. Users, attempts and activity are never touched (the optional demo
 * users are only ever added).
 */
export async function seed(ctx: ServerContext, opts: SeedOptions = {}): Promise<SeedSummary> {
  const now = opts.now ?? new Date();
  const { config, db } = ctx;
  // Everything is read and checked before the database is touched, so bad content changes nothing.
  const content = loadSeedContent(config.contentDir, now);
  const built = await buildDocuments(config.contentDir, config.dataDir, content.documents);

  const seeded = await db.write(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK_KEY]);
    if (opts.onlyIfEmpty && !(await contentIsEmpty(tx))) return false;
    for (const t of CONTENT_TABLES) await tx.query(`DELETE FROM public.${t}`);
    await insertContent(tx, content, now);
    return true;
  });

  let demoUsers = 0;
  if (seeded && config.seedDemo) {
    const editions = content.editions
      .filter((e) => e.status === 'published' && e.section === 'upsc')
      .map((e) => ({ slug: e.slug, headline: e.headline }));
    demoUsers = await db.write((tx) => seedDemoUsers(tx, { now, password: config.demoPassword, editions }));
  }
  return {
    skipped: !seeded,
    today: content.today,
    editions: content.editions.length,
    questions: content.questions.length,
    notifications: content.notifications.length,
    mains: content.mains.length,
    documents: content.documents.length,
    pdfsWritten: built.written,
    demoUsers,
  };
}

export function describeSeed(s: SeedSummary): string {
  if (s.skipped) return 'Seed skipped: content already present';
  return (
    `Seeded ${s.editions} editions, ${s.questions} questions, ${s.notifications} notices, ` +
    `${s.mains} Mains questions and ${s.documents} study documents (${s.pdfsWritten} PDFs written) for ${s.today}` +
    (s.demoUsers ? `; ${s.demoUsers} demo users` : '')
  );
}

/**
 * First start: seeds when every content table is empty. With content already present it only
 * renders study PDFs missing from this data folder (a new DATA_DIR beside an existing database).
 */
export async function seedIfEmpty(
  ctx: ServerContext,
  opts: { now?: Date } = {},
): Promise<SeedSummary | undefined> {
  if (await ctx.db.read((q) => contentIsEmpty(q))) {
    const summary = await seed(ctx, { ...opts, onlyIfEmpty: true });
    if (!summary.skipped) ctx.log(describeSeed(summary));
    return summary;
  }
  const docs = loadCatalogue(ctx.config.contentDir);
  await buildDocuments(ctx.config.contentDir, ctx.config.dataDir, docs, { onlyMissing: true });
  return undefined;
}
