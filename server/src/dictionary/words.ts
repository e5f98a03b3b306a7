/** Longest word the service accepts, in characters. */
export const MAX_WORD_LENGTH = 64;

export type NormalisedWord =
  { ok: true; form: string } | { ok: false; reason: 'empty' | 'too_long' | 'characters' };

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
