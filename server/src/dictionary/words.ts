/** Longest word the service accepts, in characters. */
export const MAX_WORD_LENGTH = 64;

export type NormalisedWord =
  { ok: true; form: string } | { ok: false; reason: 'empty' | 'too_long' | 'characters' | 'not_english' };

/** Letters of a script other than the Latin one (Devanagari, Tamil, Cyrillic …). */
const OTHER_SCRIPT = /(?![\p{Script=Latin}])\p{L}/u;

// Latin letters (with their accents), digits, spaces and the punctuation English headwords use.
const ACCEPTED = /^[\p{Script=Latin}\p{M}\p{Nd}\s'’./_-]+$/u;

const FOLDED: Record<string, string> = { ß: 'ss', æ: 'ae', œ: 'oe', ø: 'o', ł: 'l', đ: 'd', ı: 'i' };

/**
 * Turns the path's word into the form WordNet files are keyed by: trimmed, lower case, accents
 * dropped ("Café" → "cafe"), typographic apostrophes made straight, runs of spaces (or "_") one space.
 */
export function normaliseWord(raw: string): NormalisedWord {
  const word = raw.normalize('NFC').trim();
  if (word === '') return { ok: false, reason: 'empty' };
  if ([...word].length > MAX_WORD_LENGTH) return { ok: false, reason: 'too_long' };
  if (OTHER_SCRIPT.test(word)) return { ok: false, reason: 'not_english' };
  if (!ACCEPTED.test(word)) return { ok: false, reason: 'characters' };
  const form = word
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[ßæœøłđı]/g, (c) => FOLDED[c] ?? c)
    .replace(/’/g, "'")
    .replace(/[\s_]+/g, ' ')
    .trim();
  return form === '' ? { ok: false, reason: 'empty' } : { ok: true, form };
}

/**
 * Edit distance (insertions, deletions, substitutions and swaps of neighbours), or `max + 1` as
 * soon as it must exceed `max`.
 */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  let prev2: number[] = [];
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        d = Math.min(d, prev2[j - 2]! + 1);
      row.push(d);
      if (d < best) best = d;
    }
    if (best > max) return max + 1;
    prev2 = prev;
    prev = row;
  }
  return prev[b.length]!;
}

/** How many edits a typed word of this length may hold: none for short words, two for long ones. */
export function typoAllowance(word: string): number {
  if (word.length <= 3) return 0;
  if (word.length <= 7) return 1;
  return 2;
}
