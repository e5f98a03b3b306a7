import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** One article of the mentor's knowledge base: a short answer of our own writing. */
export interface Article {
  /** The file name without ".md". */
  readonly id: string;
  readonly title: string;
  /** Words a question about this article is likely to use that its text may not. */
  readonly keywords: readonly string[];
  /** Paragraphs, with **bold** key phrases. */
  readonly paragraphs: readonly string[];
}

/**
 * An article file: a front matter block with "title:" and "keywords:" (comma-separated), then
 * paragraphs separated by blank lines.
 */
export function parseArticle(id: string, text: string): Article {
  const m = /^---\r?\n([\s\S]*?)\r?\n---\r?\n([\s\S]*)$/.exec(text);
  if (!m) throw new Error(`${id}: an article starts with a front matter block between "---" lines`);
  const fields = new Map<string, string>();
  for (const line of m[1]!.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) fields.set(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  const title = fields.get('title') ?? '';
  if (title === '') throw new Error(`${id}: an article needs a title`);
  const keywords = (fields.get('keywords') ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '');
  const paragraphs = m[2]!
    .split(/\r?\n\s*\r?\n/)
    .map((p) => p.replace(/\s*\r?\n\s*/g, ' ').trim())
    .filter((p) => p !== '');
  if (paragraphs.length === 0) throw new Error(`${id}: an article needs a body`);
  for (const p of paragraphs) {
    if ((p.match(/\*\*/g) ?? []).length % 2 !== 0)
      throw new Error(`${id}: unpaired ** in "${p.slice(0, 40)}…"`);
  }
  return { id, title, keywords, paragraphs };
}

/** Every article of a folder, in file-name order. */
export function loadKnowledgeBase(folder: string): Article[] {
  return readdirSync(folder)
    .filter((f) => f.endsWith('.md'))
    .sort()
    .map((f) => parseArticle(f.slice(0, -3), readFileSync(path.join(folder, f), 'utf8')));
}
