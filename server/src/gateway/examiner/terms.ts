/** The examiner's subject-matter words: what a question, a model point or an answer is about. */
import { isFunctionWord, stem, tokens } from '../text.js';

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

export function isContentWord(word: string): boolean {
  if (isFunctionWord(word) || GENERIC_WORDS.has(word)) return false;
  if (/^\d+$/.test(word)) return word.length >= 2;
  return word.length >= 3;
}

/** Distinct stems of the subject-matter words of a text, with the first spelling of each. */
export function keyStems(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const { word, surface } of tokens(text)) {
    if (!isContentWord(word)) continue;
    const s = stem(word);
    if (!out.has(s)) out.set(s, surface);
  }
  return out;
}
