import { editDistance } from './words.js';

/** Most suggestions a miss answers with. */
export const MAX_SUGGESTIONS = 5;

interface Candidate {
  readonly word: string;
  /** Glossary terms come before WordNet lemmas at the same distance. */
  readonly glossary: boolean;
  /** How common the word is (WordNet's tag counts); higher first. */
  readonly seen: number;
}

/**
 * Nearest words to a miss, by edit distance (one edit for words of up to four letters, two for
 * longer ones), among the glossary's terms and WordNet's lemmas. Candidates are kept by length
 * and first letter, so a lookup reads only those that could be near enough.
 */
export class Suggester {
  /** By length and first letter: "7:o" holds the seven-letter words starting with "o". */
  private readonly buckets = new Map<string, Candidate[]>();

  constructor(candidates: Iterable<Candidate>) {
    const seen = new Map<string, Candidate>();
    for (const c of candidates) {
      const before = seen.get(c.word);
      // A word in both lists keeps the glossary's place.
      if (!before || (c.glossary && !before.glossary)) seen.set(c.word, c);
    }
    for (const c of seen.values()) {
      const key = `${c.word.length}:${c.word.charAt(0)}`;
      const list = this.buckets.get(key) ?? [];
      list.push(c);
      this.buckets.set(key, list);
    }
  }

  suggest(form: string): string[] {
    const max = form.length <= 4 ? 1 : 2;
    const found: { c: Candidate; d: number }[] = [];
    // A typo rarely hits the first letter: words starting with the form's first letter, or with
    // its second (a first letter typed twice or swapped), are the ones read.
    const firsts = new Set([form.charAt(0), form.charAt(1)]);
    for (let len = form.length - max; len <= form.length + max; len++) {
      for (const c of [...firsts].flatMap((f) => this.buckets.get(`${len}:${f}`) ?? [])) {
        if (c.word === form) continue;
        const d = editDistance(form, c.word, max);
        if (d <= max) found.push({ c, d });
      }
    }
    return found
      .sort(
        (a, b) =>
          a.d - b.d ||
          Number(b.c.glossary) - Number(a.c.glossary) ||
          b.c.seen - a.c.seen ||
          a.c.word.localeCompare(b.c.word),
      )
      .slice(0, MAX_SUGGESTIONS)
      .map((x) => x.c.word);
  }
}
