/** Words, stems and sentences for the examiner. English only, no dictionaries. */

/** Function words: frequent in sentences, absent from keyword lists. */
export const FUNCTION_WORDS = new Set(
  (
    'a an the and or but nor so yet of to in on at by for from with without into onto upon over under ' +
    'about above below between among through during before after since until within across against ' +
    'is are was were be been being am has have had having do does did done can could may might must ' +
    "shall should will would it its it's this that these those there here their them they he she his " +
    'her we our us you your i my me which who whom whose what when where why how as if than then also ' +
    'not no only very more most less such both each every any some all other another own same too ' +
    'while because though although however thus hence therefore'
  ).split(/\s+/),
);

/** Words that carry no subject matter in a question or a model point. */
const GENERIC_WORDS = new Set(
  (
    'discuss examine explain suggest illustrate analyse analyze comment evaluate critically elaborate ' +
    'describe highlight bring out enumerate justify statement meant understand mean give account ' +
    'examples example instance role way ways measures measure various factors issue issues aspects ' +
    'also like including include includes india indian country nation etc one two three many much ' +
    'way forward conclusion introduction body answer question view balanced better need needs ' +
    'important significant key main major use used using make makes made well yet still ever'
  ).split(/\s+/),
);

/** Lower-case word tokens with their original spelling, in order. */
export function words(text: string): { word: string; surface: string }[] {
  const out: { word: string; surface: string }[] = [];
  for (const m of text.matchAll(/[A-Za-z0-9\u00C0-\u024F]+(?:['’][A-Za-z]+)?/g)) {
    out.push({
      word: m[0]
        .toLowerCase()
        .replace(/['’]s$/, '')
        .replace(/’/g, "'"),
      surface: m[0],
    });
  }
  return out;
}

const SUFFIXES: readonly [string, string][] = [
  ['isations', ''],
  ['izations', ''],
  ['isation', ''],
  ['ization', ''],
  ['ational', ''],
  ['fulness', ''],
  ['iveness', ''],
  ['ousness', ''],
  ['nesses', ''],
  ['ations', ''],
  ['ation', ''],
  ['ments', ''],
  ['ment', ''],
  ['ness', ''],
  ['abilities', ''],
  ['ability', ''],
  ['ibility', ''],
  ['ating', ''],
  ['ated', ''],
  ['ates', ''],
  ['ate', ''],
  ['able', ''],
  ['ible', ''],
  ['ities', ''],
  ['ity', ''],
  ['isms', ''],
  ['ism', ''],
  ['ists', ''],
  ['ist', ''],
  ['ically', ''],
  ['ical', ''],
  ['ally', ''],
  ['ial', ''],
  ['al', ''],
  ['ives', ''],
  ['ive', ''],
  ['ises', ''],
  ['ised', ''],
  ['ise', ''],
  ['izes', ''],
  ['ized', ''],
  ['ize', ''],
  ['ings', ''],
  ['ing', ''],
  ['ies', 'y'],
  ['ied', 'y'],
  ['ers', ''],
  ['er', ''],
  ['ences', ''],
  ['ence', ''],
  ['ances', ''],
  ['ance', ''],
  ['ously', ''],
  ['ous', ''],
  ['ly', ''],
  ['ed', ''],
  ['es', ''],
  ['s', ''],
];

const stemCache = new Map<string, string>();

/**
 * A light suffix-stripping stemmer: applied the same way to questions and answers, it is enough
 * that related forms meet ("federalism", "federal", "federalist" all give "feder").
 */
export function stem(word: string): string {
  const cached = stemCache.get(word);
  if (cached !== undefined) return cached;
  let w = word;
  if (/^\d/.test(w) || w.length <= 3) {
    stemCache.set(word, w);
    return w;
  }
  for (let pass = 0; pass < 3; pass++) {
    let changed = false;
    for (const [suffix, repl] of SUFFIXES) {
      if (w.endsWith(suffix) && w.length - suffix.length + repl.length >= 4) {
        // "ss" is not a plural ("class", "access").
        if (suffix === 's' && (w.endsWith('ss') || w.endsWith('us') || w.endsWith('is'))) continue;
        w = w.slice(0, w.length - suffix.length) + repl;
        changed = true;
        break;
      }
    }
    if (!changed) break;
  }
  if (w.length > 4 && w.endsWith('e')) w = w.slice(0, -1);
  // Doubled final consonant of an -ing/-ed form ("planning" → "plann" → "plan").
  if (w.length > 4 && /([bdgmnprt])\1$/.test(w)) w = w.slice(0, -1);
  if (stemCache.size > 50_000) stemCache.clear();
  stemCache.set(word, w);
  return w;
}

export function isContentWord(word: string): boolean {
  if (FUNCTION_WORDS.has(word) || GENERIC_WORDS.has(word)) return false;
  if (/^\d+$/.test(word)) return word.length >= 2;
  return word.length >= 3;
}

/** Distinct stems of the subject-matter words of a text, with the first spelling of each. */
export function keyStems(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const { word, surface } of words(text)) {
    if (!isContentWord(word)) continue;
    const s = stem(word);
    if (!out.has(s)) out.set(s, surface);
  }
  return out;
}

/** Sentences: split at . ! ? ; and line breaks, keeping only pieces with a word in them. */
export function sentences(text: string): string[] {
  return text
    .split(/(?<!\b(?:v|vs|e\.g|i\.e|Art|No))(?<=[.!?;])\s+|\n+/)
    .map((s) => s.trim())
    .filter((s) => /[A-Za-z0-9]/.test(s));
}

/** Paragraphs: blocks separated by a blank line, or by single line breaks when there is no blank line. */
export function paragraphs(text: string): string[] {
  const trimmed = text.trim();
  const blocks = trimmed.split(/\n\s*\n/).map((p) => p.trim());
  const pieces = blocks.length > 1 ? blocks : trimmed.split(/\n/).map((p) => p.trim());
  return pieces.filter((p) => /[A-Za-z0-9]/.test(p));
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
