import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** One passage of an article: a paragraph, or a list kept as its `- ` lines. */
export interface Passage {
  /** The text with **bold** key phrases; a list keeps one `- ` item per line. */
  readonly text: string;
  /** The `## ` heading the passage sits under, lower case ("" before any heading). */
  readonly section: string;
}

export type ArticleKind = 'concept' | 'news' | 'quiz';

/** One article of the mentor's knowledge base: our own notes, an edition's news item or a quiz explanation. */
export interface Article {
  /** The file name without ".md", or "news:<slug>:<n>" / "quiz:<id>". */
  readonly id: string;
  readonly kind: ArticleKind;
  readonly title: string;
  /** Words a question about this article is likely to use that its text may not. */
  readonly keywords: readonly string[];
  /** Where the facts come from, said at the end of an answer. */
  readonly source: string;
  /** When facts that change were last checked ("2026", "2026-12"), or the edition's date for news. */
  readonly asOf: string;
  readonly passages: readonly Passage[];
  /** The passages' texts, in order. */
  readonly paragraphs: readonly string[];
}

const FIELDS = new Set(['title', 'keywords', 'source', 'as_of']);

export function makeArticle(
  a: Omit<Article, 'paragraphs' | 'keywords'> & { keywords?: readonly string[] },
): Article {
  return { ...a, keywords: a.keywords ?? [], paragraphs: a.passages.map((p) => p.text) };
}

/**
 * Splits a body into passages: blank lines end a passage, `## ` starts a section, `- ` lines stay
 * lines, and a list goes with the line before it when that line ends in a colon.
 */
export function passagesOf(body: string): Passage[] {
  const out: Passage[] = [];
  let section = '';
  for (const block of body.split(/\r?\n\s*\r?\n/)) {
    const lines = block
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l !== '');
    if (lines[0]?.startsWith('## ')) {
      section = lines.shift()!.slice(3).trim().toLowerCase();
    }
    if (lines.length === 0) continue;
    // List items keep their own lines; a plain paragraph's lines are joined.
    const text = lines
      .reduce<string[]>((acc, line) => {
        if (line.startsWith('- ') || acc.length === 0) acc.push(line);
        else acc[acc.length - 1] += ` ${line}`;
        return acc;
      }, [])
      .join('\n');
    // A line that ends in a colon introduces the list after it: they are one passage.
    const last = out.at(-1);
    if (last && last.section === section && last.text.endsWith(':') && text.startsWith('- ')) {
      out[out.length - 1] = { text: `${last.text}\n${text}`, section };
    } else {
      out.push({ text, section });
    }
  }
  return out;
}

/**
 * An article file: a front matter block with "title:", "keywords:" (comma-separated), "source:"
 * and, where its facts change, "as_of:" (a year or year-month); then passages separated by blank
 * lines, optionally under `## ` headings (an "Example" heading holds the worked example).
 */
export function parseArticle(id: string, text: string): Article {
  const m = /^---\r?\n([\s\S]*?)\r?\n---\r?\n([\s\S]*)$/.exec(text);
  if (!m) throw new Error(`${id}: an article starts with a front matter block between "---" lines`);
  const fields = new Map<string, string>();
  for (const line of m[1]!.split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const colon = line.indexOf(':');
    const name = colon > 0 ? line.slice(0, colon).trim() : line.trim();
    if (!FIELDS.has(name)) throw new Error(`${id}: unknown front matter field "${name}"`);
    fields.set(name, line.slice(colon + 1).trim());
  }
  const title = fields.get('title') ?? '';
  if (title === '') throw new Error(`${id}: an article needs a title`);
  const asOf = fields.get('as_of') ?? '';
  if (asOf !== '' && !/^20\d\d(-(0[1-9]|1[0-2]))?$/.test(asOf)) {
    throw new Error(`${id}: "as_of" is a year or a year and month, like 2026 or 2026-12`);
  }
  const keywords = (fields.get('keywords') ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '');
  const passages = passagesOf(m[2]!);
  if (passages.length === 0) throw new Error(`${id}: an article needs a body`);
  for (const p of passages) {
    if ((p.text.match(/\*\*/g) ?? []).length % 2 !== 0)
      throw new Error(`${id}: unpaired ** in "${p.text.slice(0, 40)}…"`);
  }
  return makeArticle({
    id,
    kind: 'concept',
    title,
    keywords,
    source: fields.get('source') ?? '',
    asOf,
    passages,
  });
}

/** Every article of a folder, in file-name order. */
export function loadKnowledgeBase(folder: string): Article[] {
  return readdirSync(folder)
    .filter((f) => f.endsWith('.md'))
    .sort()
    .map((f) => parseArticle(f.slice(0, -3), readFileSync(path.join(folder, f), 'utf8')));
}
