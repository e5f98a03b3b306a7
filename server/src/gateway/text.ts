/**
 * The gateway's text toolkit, shared by the examiner and the mentor: normalising, words, stems,
 * function words, sentences, paragraphs, scripts and quotable cuts. English only, no dictionaries
 * beyond the Porter stemmer.
 */
import { stemmer } from 'stemmer';

/**
 * One spelling for the same text: compatibility forms folded (NFKC), curly quotes and apostrophes
 * made straight, dashes made "-", zero-width characters dropped, runs of spaces and tabs made one
 * space (line breaks are kept: they carry paragraphs).
 */
export function normalise(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\u200B-\u200D\u2060\uFEFF\u00AD]/g, '')
    .replace(/[\u2018\u2019\u201B\u2032]/g, "'")
    .replace(/[\u201C\u201D\u201F\u2033]/g, '"')
    .replace(/[\u2010-\u2015\u2212]/g, '-')
    .replace(/\r\n?/g, '\n')
    .replace(/[^\S\n]+/g, ' ');
}

/** One word of a text: `word` lower-cased (possessive "'s" and other apostrophes dropped), `surface` as written. */
export interface Token {
  readonly word: string;
  readonly surface: string;
  /** Offset of `surface` in the text. */
  readonly index: number;
}

// Letters of any script with their combining marks, and digits; an apostrophe inside a word keeps it whole.
const WORD = /[\p{L}\p{N}][\p{L}\p{M}\p{N}]*(?:['\u2019][\p{L}\p{M}]+)*/gu;

/** The words of a text in order, with where each stands. */
export function tokens(text: string): Token[] {
  const out: Token[] = [];
  for (const m of text.matchAll(WORD)) {
    const word = m[0]
      .toLowerCase()
      .replace(/['\u2019]s$/, '')
      .replace(/['\u2019]/g, '');
    out.push({ word, surface: m[0], index: m.index });
  }
  return out;
}

/** The lower-case words of a text, in order ("India's" → "india", "I'm" → "im"). */
export function words(text: string): string[] {
  return tokens(text).map((t) => t.word);
}

/** Function words: frequent in sentences, absent from keyword lists. */
export const FUNCTION_WORDS: ReadonlySet<string> = new Set(
  (
    'a an the and or but nor so yet of to in on at by for from with without into onto upon over under ' +
    'about above below between among through during before after since until within across against ' +
    'is are was were be been being am has have had having do does did done can could may might must ' +
    'shall should will would it its this that these those there here their them they he she his ' +
    'her we our us you your i my me which who whom whose what when where why how as if than then also ' +
    'not no only very more most less such both each every any some all other another own same too ' +
    'while because though although however thus hence therefore'
  ).split(/\s+/),
);

export function isFunctionWord(word: string): boolean {
  return FUNCTION_WORDS.has(word);
}

/** Stems kept at most; past this the oldest go first. */
export const STEM_CACHE_LIMIT = 20_000;
const stemCache = new Map<string, string>();

/** How many stems the cache holds now. */
export function stemCacheSize(): number {
  return stemCache.size;
}

/** British spellings the Porter algorithm would otherwise keep apart from the American ones. */
function commonSpelling(w: string): string {
  if (w.length < 6) return w;
  return (
    w
      // judgement → judgment, acknowledgement → acknowledgment
      .replace(/dgement(s?)$/, 'dgment$1')
      // organise, organised, organisation → the -ize forms; "rise", "wise", "noise" are too short to match
      .replace(/([a-z]{3})is(e|es|ed|ing|ation|ations|ational)$/, '$1iz$2')
      // federalist, nationalist → the -ism form, which the algorithm takes back to "federal"
      .replace(/alists?$/, 'alism')
  );
}

/**
 * The stem of one lower-case word (Porter), so related forms meet: "federalism", "federal" and
 * "federalist" all give "feder"; "organisation" meets "organization". Words with characters
 * outside a–z (numbers, other scripts) are their own stem. Results are cached, within a bound.
 */
export function stem(word: string): string {
  const cached = stemCache.get(word);
  if (cached !== undefined) return cached;
  const s = /^[a-z]+$/.test(word) && word.length > 2 ? stemmer(commonSpelling(word)) : word;
  if (stemCache.size >= STEM_CACHE_LIMIT) {
    // A Map iterates in insertion order: drop the oldest tenth in one go.
    let drop = STEM_CACHE_LIMIT / 10;
    for (const k of stemCache.keys()) {
      stemCache.delete(k);
      if (--drop === 0) break;
    }
  }
  stemCache.set(word, s);
  return s;
}

/**
 * Sentences: split at . ! ? ; (and the danda) and line breaks, but not after "v.", "e.g.", "Art."
 * and the like; only pieces with a word in them are kept.
 */
export function sentences(text: string): string[] {
  return text
    .split(/(?<=[.!?;।])(?<!\b(?:v|vs|e\.g|i\.e|Art|Arts|No|Nos|Dr|Mr|Mrs|Ms|St)\.)\s+|\n+/)
    .map((s) => s.trim())
    .filter((s) => /[\p{L}\p{N}]/u.test(s));
}

/** Paragraphs: blocks separated by a blank line, or by single line breaks when there is no blank line. */
export function paragraphs(text: string): string[] {
  const trimmed = text.trim();
  const blocks = trimmed.split(/\n\s*\n/).map((p) => p.trim());
  const pieces = blocks.length > 1 ? blocks : trimmed.split(/\n/).map((p) => p.trim());
  return pieces.filter((p) => /[\p{L}\p{N}]/u.test(p));
}

/** A short quotable form of a text: its first `n` words, with an ellipsis when cut. */
export function clip(text: string, n = 8): string {
  const ws = text.trim().split(/\s+/);
  const cut = ws
    .slice(0, n)
    .join(' ')
    .replace(/[,;:.]+$/, '');
  return ws.length > n ? cut + '…' : cut;
}

export type Script = 'latin' | 'devanagari' | 'other' | 'none';

/** The script most of a text's letters are written in ("none" for a text without letters). */
export function scriptOf(text: string): Script {
  let latin = 0;
  let devanagari = 0;
  let other = 0;
  for (const ch of text) {
    if (/[A-Za-z\u00C0-\u024F]/.test(ch)) latin++;
    else if (/[\u0900-\u097F]/.test(ch)) devanagari++;
    else if (/\p{L}/u.test(ch)) other++;
  }
  const max = Math.max(latin, devanagari, other);
  if (max === 0) return 'none';
  return max === latin ? 'latin' : max === devanagari ? 'devanagari' : 'other';
}
