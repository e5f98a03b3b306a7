/*
 * Checks the written content itself, the mentor articles and the glossary, by loading the real
 * folders through the same loaders the server code exports. The articles are read once when the
 * module loads and shared by the tests, which only read them. Most checks collect the ids or terms
 * that break a rule and compare that list with an empty one, so a failure names the entries to
 * correct.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.js';
import { loadLexicon } from '../src/dictionary/index.js';
import { glossaryEntry, loadGlossary, parseGlossaryLine } from '../src/dictionary/glossary.js';
import { loadKnowledgeBase, type Article } from '../src/gateway/mentor/knowledge_base.js';
import { words } from '../src/gateway/mentor/text.js';

const articles = loadKnowledgeBase(path.join(REPO_ROOT, 'content', 'mentor'));
const glossaryDir = path.join(REPO_ROOT, 'content', 'glossary');

// Words that say a fact is of a moment, and years recent enough to change: such an article is dated.
const CHANGING = /\b(currently|at present|as of|so far|latest|now stands|this year|20(2[4-9]|3\d))\b/i;

/** Word five-grams of an article's text, for comparing texts. */
function shingles(a: Article): Set<string> {
  const w = words(a.paragraphs.join(' '));
  const out = new Set<string>();
  // The bound keeps each slice at five words: seven words give three shingles, and fewer than five
  // give an empty set.
  for (let i = 0; i + 5 <= w.length; i++) out.add(w.slice(i, i + 5).join(' '));
  return out;
}

function overlap(a: Set<string>, b: Set<string>): number {
  let shared = 0;
  for (const s of a) if (b.has(s)) shared++;
  // Dividing by the smaller set catches a short article copied into a long one: 40 shared shingles
  // between sets of 50 and 400 score 0.8, not 0.1. The floor of 1 makes an empty set score 0
  // instead of dividing by zero.
  return shared / Math.max(1, Math.min(a.size, b.size));
}

describe('mentor articles', () => {
  it('all parse, and there are enough of them for the syllabus', () => {
    expect(articles.length).toBeGreaterThanOrEqual(178);
  });

  it('each names its source, and is dated where its facts change', () => {
    // The year part of the pattern matches 2024 to 2039, so an article that mentions such a year
    // needs an asOf date even if it has none of the listed phrases.
    const undated = articles.filter((a) => a.asOf === '' && CHANGING.test(a.paragraphs.join(' ')));
    expect(undated.map((a) => a.id)).toEqual([]);
    expect(articles.filter((a) => a.source.length < 10).map((a) => a.id)).toEqual([]);
  });

  it('each is short, with bold key phrases', () => {
    for (const a of articles) {
      const length = words(a.paragraphs.join(' ')).length;
      expect(length, a.id).toBeLessThan(450);
      expect(a.paragraphs.join(' '), a.id).toMatch(/\*\*[^*]+\*\*/);
    }
  });

  it('no two are near-copies', () => {
    // Shingles are computed once per article, because the loops below compare every pair.
    const sets = articles.map(shingles);
    const copies: string[] = [];
    for (let i = 0; i < articles.length; i++) {
      // Starting after i visits each pair once and never compares an article with itself.
      for (let j = i + 1; j < articles.length; j++) {
        if (overlap(sets[i]!, sets[j]!) > 0.25) copies.push(`${articles[i]!.id} ~ ${articles[j]!.id}`);
      }
    }
    expect(copies).toEqual([]);
  });
});

describe('glossary', () => {
  const terms = loadGlossary(glossaryDir);

  it('all lines parse, with no term twice, and it covers the Indian terms aspirants meet', () => {
    expect(terms.length).toBeGreaterThanOrEqual(300);
    // A space in the key marks a term of several words.
    expect(terms.filter((t) => t.key.includes(' ')).length).toBeGreaterThan(50);
  });

  it('every term has a pronunciation, its own or from the pronouncing dictionary', async () => {
    const { lexicon } = await loadLexicon(glossaryDir);
    // The entry uses the term's own pronunciation or asks the lexicon; undefined means that
    // neither had one.
    const silent = terms.filter((t) => glossaryEntry(t, lexicon.pronounce).phonetic === undefined);
    expect(silent.map((t) => t.term)).toEqual([]);
  });

  it('no two definitions are the same', () => {
    const seen = new Map<string, string>();
    const repeats: string[] = [];
    for (const t of terms) {
      const before = seen.get(t.definition);
      if (before) repeats.push(`${before} = ${t.term}`);
      // Keeps the latest term for a definition, so three equal ones are reported as a chain of two
      // pairs.
      seen.set(t.definition, t.term);
    }
    expect(repeats).toEqual([]);
  });

  it.each([
    ['too few fields', 'cess | noun | GS3 | /sɛs/', /5 or 6 fields/],
    [
      'an unknown part of speech',
      'cess | thing | GS3 | /sɛs/ | A tax for a set purpose, kept by the Union.',
      /part of speech/,
    ],
    [
      'an unknown paper',
      'cess | noun | GS9 | /sɛs/ | A tax for a set purpose, kept by the Union.',
      /GS paper/,
    ],
    ['IPA without slashes', 'cess | noun | GS3 | sɛs | A tax for a set purpose, kept by the Union.', /IPA/],
    ['a one-word definition', 'cess | noun | GS3 | /sɛs/ | Tax', /definition/],
    [
      'a term in another script',
      'सेस | noun | GS3 | /sɛs/ | A tax for a set purpose, kept by the Union.',
      /not a term/,
    ],
  ])('a line with %s is refused with its place', (_what, line, error) => {
    // Parsed twice because each toThrow tests one pattern: first the reason, then the file and
    // line.
    expect(() => parseGlossaryLine(line, 'economy.txt:3')).toThrow(error);
    expect(() => parseGlossaryLine(line, 'economy.txt:3')).toThrow(/economy\.txt:3/);
  });
});
