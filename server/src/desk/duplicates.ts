import { stemmer } from 'stemmer';

/**
 * Near-duplicate questions: two questions that ask the same fact in nearly the same words. Each
 * question becomes a set of stemmed content words (its text and its correct answer); two sets
 * that share most of their words (Jaccard similarity at or above the threshold) are a pair.
 */

export interface QuestionText {
  text: string;
  options?: readonly string[];
  correct_option_index?: number;
}

/** A question already in the database (or another file), named so a pair can be reported. */
export interface KnownQuestion extends QuestionText {
  /** Its edition's slug; the edition's date starts it. */
  slug: string;
  date?: string;
  id?: number | string;
  /** 1-based place in its edition's questions. */
  position?: number;
}

export interface NearDuplicate {
  /** 1-based place of the new question in what was checked. */
  question: number;
  text: string;
  older: {
    slug: string;
    date: string | null;
    id: number | string | null;
    position: number | null;
    text: string;
  };
  /** 0..1, rounded to two places. */
  similarity: number;
}

export const DUPLICATE_THRESHOLD = 0.4;

const STOP_WORDS = new Set(
  `a about above according after all also among an and any are as at be been being between both but
  by can consider correct could did do does each either following for from given had has have how
  if in incorrect into is it its itself many may more most neither no nor not of on one only or
  other over regarding select should statement statements such than that the their them then there
  these they this those through to two under upon using was were what when where whether which
  while who whom whose why will with would above below code codes pair pairs matched correctly
  true false respect context india indian`.split(/\s+/),
);

/** Stemmed content words of a text: accents folded, punctuation dropped, stop words and single letters left out. */
export function contentWords(text: string): Set<string> {
  const words = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .split(' ')
    .filter((w) => w.length > 1 && !STOP_WORDS.has(w));
  return new Set(words.map((w) => (/^\d+$/.test(w) ? w : stemmer(w))));
}

// Every publish compares against every published question: their word sets are kept, so a
// question's words are worked out once, not on each publish (the map is cleared when full).
const KEPT_WORDS = new Map<string, ReadonlySet<string>>();
const MAX_KEPT = 20_000;

/** What a question tests: its text plus its correct answer. */
export function factWords(q: QuestionText): ReadonlySet<string> {
  const answer =
    q.options && q.correct_option_index !== undefined ? (q.options[q.correct_option_index] ?? '') : '';
  const text = `${q.text} ${answer}`;
  let words = KEPT_WORDS.get(text);
  if (!words) {
    if (KEPT_WORDS.size >= MAX_KEPT) KEPT_WORDS.clear();
    words = contentWords(text);
    KEPT_WORDS.set(text, words);
  }
  return words;
}

export function similarity(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  let shared = 0;
  for (const w of a) if (b.has(w)) shared++;
  return shared / (a.size + b.size - shared);
}

const dateOf = (q: KnownQuestion) => q.date ?? /^\d{4}-\d{2}-\d{2}/.exec(q.slug)?.[0] ?? null;

/**
 * Each new question against every known one, and against the new questions before it: the
 * closest match at or above the threshold, if any. `known` is typically every published question.
 */
export function findNearDuplicates(
  fresh: readonly QuestionText[],
  known: readonly KnownQuestion[],
  opts: { threshold?: number; slug?: string } = {},
): NearDuplicate[] {
  const threshold = opts.threshold ?? DUPLICATE_THRESHOLD;
  const knownWords = known.map((k) => ({ k, words: factWords(k) }));
  const out: NearDuplicate[] = [];
  const seen: { k: KnownQuestion; words: ReadonlySet<string> }[] = [];
  fresh.forEach((q, i) => {
    const words = factWords(q);
    let best: { k: KnownQuestion; s: number } | undefined;
    for (const c of [...knownWords, ...seen]) {
      const s = similarity(words, c.words);
      if (s >= threshold && (!best || s > best.s)) best = { k: c.k, s };
    }
    if (best) {
      out.push({
        question: i + 1,
        text: q.text,
        older: {
          slug: best.k.slug,
          date: dateOf(best.k),
          id: best.k.id ?? null,
          position: best.k.position ?? null,
          text: best.k.text,
        },
        similarity: Math.round(best.s * 100) / 100,
      });
    }
    seen.push({ k: { ...q, slug: opts.slug ?? '(this edition)', position: i + 1 }, words });
  });
  return out;
}

export interface DuplicatePair {
  newer: KnownQuestion;
  older: KnownQuestion;
  similarity: number;
}

/**
 * Every near-duplicate pair in one collection (the shipped content, say), newer first in each
 * pair; with `withinDays`, only pairs whose editions are at most that many days apart.
 */
export function duplicatePairs(
  all: readonly KnownQuestion[],
  opts: { threshold?: number; withinDays?: number } = {},
): DuplicatePair[] {
  const threshold = opts.threshold ?? DUPLICATE_THRESHOLD;
  const items = all.map((q) => ({ q, words: factWords(q), day: dateOf(q) }));
  const pairs: DuplicatePair[] = [];
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      const a = items[i];
      const b = items[j];
      if (opts.withinDays !== undefined && a.day && b.day) {
        const apart = Math.abs(Date.parse(a.day) - Date.parse(b.day)) / 86_400_000;
        if (apart > opts.withinDays) continue;
      }
      const s = similarity(a.words, b.words);
      if (s < threshold) continue;
      const aNewer = (a.day ?? a.q.slug) > (b.day ?? b.q.slug);
      pairs.push({
        newer: aNewer ? a.q : b.q,
        older: aNewer ? b.q : a.q,
        similarity: Math.round(s * 100) / 100,
      });
    }
  }
  return pairs.sort((x, y) => y.similarity - x.similarity);
}
