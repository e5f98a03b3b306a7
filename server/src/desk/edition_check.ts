import { CurrentAffair, type NewsItem } from '../../../app/src/data/models/current_affair.js';
import { Problems, type Problem } from './problems.js';
import { checkQuestions, type QuestionInput } from './question_rules.js';
import { textProblem } from './source_text.js';

export type EditionStatus = 'draft' | 'published' | 'scheduled';
const EDITION_STATUSES: readonly string[] = ['draft', 'published', 'scheduled'];
const FRONT_KEYS = ['headline', 'date', 'status', 'section', 'slug'] as const;
export const MIN_SECTIONS = 4;
export const MAX_SECTIONS = 8;
const SUFFIX = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const SECTION_NAME = /^[a-z0-9][a-z0-9_-]*$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MAX_HEADLINE = 300;
// Where the app's parser cuts the article into sections, and what it reads as a section head.
const SECTION_SPLIT = /\n(?=##\s*\d+\.)/;
const HEAD_LINE = /^\s*##\s*\d+\./;
const NEWS_BULLET = /\*\s*\*\*News\*\*:/;

/** An edition as sent to the desk: the whole Markdown file (front matter included) and its sidecar. */
export interface EditionSource {
  /** File name, for messages and the slug's suffix; "edition.md" when there is none. */
  file?: string;
  markdown: string;
  /** The `.questions.json` sidecar as text, or already parsed; absent for an edition without a quiz. */
  questions?: unknown;
  /** Overrides the front matter's status (the desk screen's "save as draft" and "publish"). */
  status?: EditionStatus;
}

export interface EditionDraft {
  slug: string;
  date: string;
  headline: string;
  section: string;
  /** As asked; `scheduled` for a day that has come already is published at once (see publish). */
  status: EditionStatus;
  /** The article without its front matter, as the app receives it. */
  body_markdown: string;
}

export interface EditionCheck {
  edition?: EditionDraft;
  questions: QuestionInput[];
  /** The cards exactly as the swipe deck shows them. */
  cards: NewsItem[];
  problems: Problem[];
}

export function isRealDay(s: string): boolean {
  const m = DAY.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === s;
}

export function isSlugSuffix(s: string): boolean {
  return SUFFIX.test(s);
}

/** The sidecar's name beside an edition file: x.md → x.questions.json. */
export function sidecarName(file: string): string {
  return file.replace(/\.md$/i, '') + '.questions.json';
}

interface FrontMatter {
  fields: Map<string, { value: string; line: number }>;
  body: string;
  /** Line number (1-based) of the body's first line in the file. */
  bodyLine: number;
}

function readFrontMatter(text: string, out: Problems): FrontMatter | undefined {
  const lines = text.split(/\r?\n/);
  if (lines[0]?.trim() !== '---') {
    out.add('front.syntax', 'must start with a --- front matter line', { line: 1 });
    return undefined;
  }
  const end = lines.findIndex((l, i) => i > 0 && l.trim() === '---');
  if (end < 0) {
    out.add('front.syntax', 'front matter is not closed by a --- line', { line: 1 });
    return undefined;
  }
  const fields = new Map<string, { value: string; line: number }>();
  lines.slice(1, end).forEach((raw, i) => {
    const line = i + 2;
    if (raw.trim() === '' || raw.trimStart().startsWith('#')) return;
    const m = /^([A-Za-z_][A-Za-z0-9_]*)\s*:\s?(.*)$/.exec(raw);
    if (!m) {
      out.add('front.syntax', `front matter line is not "key: value": ${raw.slice(0, 80)}`, { line });
      return;
    }
    const key = m[1];
    // A misspelt key would silently publish a draft or misfile an edition.
    if (!(FRONT_KEYS as readonly string[]).includes(key)) {
      out.add('front.unknown_key', `unknown front matter key "${key}" (known: ${FRONT_KEYS.join(', ')})`, {
        line,
        field: key,
      });
      return;
    }
    if (fields.has(key)) {
      out.add('front.duplicate_key', `front matter key "${key}" is given twice`, { line, field: key });
      return;
    }
    fields.set(key, { value: m[2].trim(), line });
  });
  let first = end + 1;
  while (first < lines.length && lines[first].trim() === '') first++;
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  return { fields, body: lines.slice(first).join(eol), bodyLine: first + 1 };
}

/** The suffix a file name gives: "2026-12-21-budget.md" and "budget.md" both give "budget". */
function suffixFromFile(file: string, date: string): string {
  const stem = (file.split(/[\\/]/).pop() ?? file).replace(/\.md$/i, '');
  return date && stem.startsWith(`${date}-`) ? stem.slice(date.length + 1) : stem;
}

/** The body's sections, as the app cuts them, with the line each starts on. */
function sectionsOf(body: string, bodyLine: number): { text: string; line: number }[] {
  const pieces: { text: string; line: number }[] = [];
  let line = bodyLine;
  for (const text of body.split(SECTION_SPLIT)) {
    pieces.push({ text, line });
    line += text.split('\n').length;
  }
  return pieces;
}

/**
 * Checks an edition file and its questions the way the app will read them, against `today`
 * (the IST day, yyyy-mm-dd). Every problem is listed, not only the first.
 */
export function checkEdition(src: EditionSource, today: string): EditionCheck {
  const file = src.file ?? 'edition.md';
  const out = new Problems(file);
  const none = (problems: Problem[]): EditionCheck => ({ questions: [], cards: [], problems });
  const bad = textProblem(file, src.markdown);
  if (bad) return none([bad]);
  const text = src.markdown.replace(/^\uFEFF/, '');
  const front = readFrontMatter(text, out);
  if (!front) return none(out.list);
  const f = (k: string) => front.fields.get(k);

  const headline = f('headline')?.value ?? '';
  if (headline === '') out.add('front.headline', 'headline is missing', { field: 'headline' });
  else if (headline.length > MAX_HEADLINE) {
    out.add('front.headline', `headline is longer than ${MAX_HEADLINE} characters`, {
      line: f('headline')!.line,
      field: 'headline',
    });
  }

  const date = f('date')?.value ?? '';
  const dateOk = isRealDay(date);
  if (date === '') out.add('front.date', 'date: YYYY-MM-DD is missing', { field: 'date' });
  else if (!dateOk) {
    out.add('front.date', `date "${date}" is not a real day in the form YYYY-MM-DD`, {
      line: f('date')!.line,
      field: 'date',
    });
  }

  const status = src.status ?? (f('status')?.value || 'published');
  if (!EDITION_STATUSES.includes(status)) {
    out.add('front.status', `status "${status}" must be one of ${EDITION_STATUSES.join(', ')}`, {
      ...(f('status') ? { line: f('status')!.line } : {}),
      field: 'status',
    });
  } else if (dateOk && status === 'published' && date > today) {
    out.add(
      'front.date',
      `a published edition cannot be dated after today (${today}); use status: scheduled to publish it on ${date}`,
      { ...(f('date') ? { line: f('date')!.line } : {}), field: 'date' },
    );
  }

  const section = f('section')?.value || 'upsc';
  if (!SECTION_NAME.test(section)) {
    out.add('front.section', `section "${section}" must be lower-case letters, digits, _ and -`, {
      line: f('section')!.line,
      field: 'section',
    });
  }

  const suffix = f('slug')
    ? f('slug')!.value.startsWith(`${date}-`)
      ? f('slug')!.value.slice(date.length + 1)
      : f('slug')!.value
    : suffixFromFile(file, dateOk ? date : '');
  if (!isSlugSuffix(suffix)) {
    out.add(
      f('slug') ? 'front.slug' : 'file.name',
      `slug suffix "${suffix.slice(0, 80)}" must be lower-case letters, digits and single hyphens (no "/", "." or spaces)`,
      f('slug') ? { line: f('slug')!.line, field: 'slug' } : {},
    );
  } else if (dateOk) {
    const fromName = /^(\d{4}-\d{2}-\d{2})-/.exec(file.split(/[\\/]/).pop() ?? '');
    if (!f('slug') && fromName && fromName[1] !== date) {
      out.add('file.name', `file name is dated ${fromName[1]} but its front matter says ${date}`, {
        line: f('date')?.line ?? 1,
      });
    }
  }

  const cards = checkSections(front, out);
  const sidecar = src.questions === undefined ? undefined : checkQuestions(sidecarName(file), src.questions);
  const problems = [...out.list, ...(sidecar?.problems ?? [])];
  if (problems.length) return { questions: [], cards, problems };
  return {
    edition: {
      slug: `${date}-${suffix}`,
      date,
      headline,
      section,
      status: status as EditionStatus,
      body_markdown: front.body,
    },
    questions: sidecar?.questions ?? [],
    cards,
    problems,
  };
}

/**
 * Each numbered section must give the app a headline, a summary and news text. The cards come
 * from the app's own parser over the whole body, so the preview is what the deck will show.
 */
function checkSections(front: FrontMatter, out: Problems): NewsItem[] {
  const cards = CurrentAffair._parseNewsItems(front.body);
  const pieces = sectionsOf(front.body, front.bodyLine).filter((p) => HEAD_LINE.test(p.text));
  if (pieces.length < MIN_SECTIONS || pieces.length > MAX_SECTIONS) {
    out.add(
      'body.sections',
      `needs ${MIN_SECTIONS} to ${MAX_SECTIONS} numbered "## N." sections, found ${pieces.length}`,
      { line: front.bodyLine },
    );
  }
  pieces.forEach((piece, i) => {
    const n = i + 1;
    const at = { section: n, line: piece.line };
    const [card] = CurrentAffair._parseNewsItems(piece.text);
    // A head the split does not see (indented, or after text on the same piece) is merged into
    // the section before it, and its news would vanish from the deck.
    const lines = piece.text.split('\n');
    lines.forEach((l, k) => {
      if (k > 0 && /^\s*##\s*\d+\./.test(l)) {
        out.add(
          'section.head',
          `section ${n}: the head at line ${piece.line + k} is indented, so the app reads it as part of this section; start it at the beginning of the line`,
          { section: n, line: piece.line + k },
        );
      }
    });
    if (!card || card.headline === '') {
      out.add('section.headline', `section ${n} has no headline after "## ${n}."`, at);
      return;
    }
    if (!NEWS_BULLET.test(piece.text) || card.details === '' || !hasNewsText(piece.text)) {
      out.add(
        'section.news',
        `section ${n} ("${card.headline.slice(0, 60)}") has no "* **News**: …" text`,
        at,
      );
    }
    if (card.highlights === '') {
      out.add(
        'section.summary',
        `section ${n} ("${card.headline.slice(0, 60)}") has no summary: add <!-- SHORT: … --> or a News text`,
        at,
      );
    }
  });
  return cards;
}

/** The News bullet has text of its own (not only the summary standing in for it). */
function hasNewsText(piece: string): boolean {
  const m = /\*\s*\*\*News\*\*:[^\S\n]*(.*?)(?=\n\s*\*\s*\*\*|\n##|$)/s.exec(piece);
  return (m?.[1] ?? '').replaceAll('**', '').trim() !== '';
}
