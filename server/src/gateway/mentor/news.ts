import type { Db, Queryable } from '../../db/index.js';
import { makeArticle, type Article, type Passage } from './knowledge_base.js';

export interface EditionRow {
  slug: string;
  date: string;
  headline: string;
  body_markdown: string;
}

export interface QuestionRow {
  id: number | string;
  slug: string;
  text: string;
  options: unknown;
  correct_option_index: number;
  explanation: string | null;
}

const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** "2026-12-20" → "20 Dec 2026" (by hand: the locale formatter is slow enough to show in answer time). */
export function editionDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const month = m ? MONTHS[Number(m[2]) - 1] : undefined;
  return m && month ? `${Number(m[3])} ${month} ${m[1]}` : date;
}

// "* **News**: text" and its indented continuation lines.
const BULLET = /^\*\s+\*\*([^*]+)\*\*:\s*(.*)$/;

/**
 * The news items of one edition, one article per numbered section: its heading as the title, its
 * "News", "Key facts" and "Context" bullets as passages, and "UPSC Relevance" as keywords.
 */
export function newsArticles(edition: EditionRow): Article[] {
  const out: Article[] = [];
  const sections = edition.body_markdown.split(/^## +\d+\.\s*/m).slice(1);
  sections.forEach((raw, i) => {
    const lines = raw.split(/\r?\n/);
    const title = lines.shift()!.trim();
    const bullets: { label: string; text: string }[] = [];
    for (const line of lines) {
      const m = BULLET.exec(line.trim());
      if (m) bullets.push({ label: m[1]!.trim(), text: m[2]!.trim() });
      else if (bullets.length > 0 && /^\s+\S/.test(line) && !line.trim().startsWith('<!--')) {
        bullets[bullets.length - 1]!.text += ` ${line.trim()}`;
      }
    }
    const relevance = bullets.find((b) => /relevance/i.test(b.label))?.text ?? '';
    const passages: Passage[] = bullets
      .filter((b) => !/relevance/i.test(b.label) && b.text !== '')
      .map((b) => ({ text: b.text, section: b.label.toLowerCase() }));
    if (title === '' || passages.length === 0) return;
    out.push(
      makeArticle({
        id: `news:${edition.slug}:${i + 1}`,
        kind: 'news',
        title,
        keywords: relevance
          .split(/[–;,]/)
          .map((k) => k.trim())
          .filter(Boolean),
        source: `Orvelle current affairs of ${editionDate(edition.date)}, "${edition.headline}"`,
        asOf: edition.date,
        passages,
      }),
    );
  });
  return out;
}

/** A published quiz question with its explanation: the answer and why, dated by its edition. */
export function quizArticle(q: QuestionRow, edition: EditionRow): Article | undefined {
  const options = Array.isArray(q.options) ? q.options : [];
  const answer = options[q.correct_option_index];
  const explanation = (q.explanation ?? '').trim();
  if (typeof answer !== 'string' || explanation === '') return undefined;
  const question = q.text.split('\n')[0]!.trim();
  return makeArticle({
    id: `quiz:${q.id}`,
    kind: 'quiz',
    title: question,
    source: `the quiz of Orvelle current affairs of ${editionDate(edition.date)}`,
    asOf: edition.date,
    passages: [{ text: `${explanation} (Answer: **${answer.trim()}**.)`, section: '' }],
  });
}

/** Editions kept in the index: the most recent ones the app shows. */
const EDITIONS = 60;

/** The published editions' news items and quiz explanations, newest edition first. */
export async function loadNewsArticles(db: Db): Promise<Article[]> {
  return db.read(async (tx: Queryable) => {
    const editions = (
      await tx.query<EditionRow>(
        `SELECT slug, to_char(date, 'YYYY-MM-DD') AS date, coalesce(headline, '') AS headline,
                  coalesce(body_markdown, '') AS body_markdown
             FROM public.current_affairs
            WHERE status = 'published' AND date IS NOT NULL AND date <= (now() AT TIME ZONE 'Asia/Kolkata')::date
            ORDER BY date DESC, slug DESC LIMIT $1`,
        [EDITIONS],
      )
    ).rows;
    if (editions.length === 0) return [];
    const questions = (
      await tx.query<QuestionRow>(
        `SELECT id, slug, text, options, correct_option_index, explanation
             FROM public.questions WHERE status = 'published' AND slug = ANY($1::text[]) ORDER BY id`,
        [editions.map((e) => e.slug)],
      )
    ).rows;
    const bySlug = new Map(editions.map((e) => [e.slug, e]));
    return [
      ...editions.flatMap(newsArticles),
      ...questions.flatMap((q) => quizArticle(q, bySlug.get(q.slug)!) ?? []),
    ];
  });
}
