/** ARPAbet phonemes of the CMU pronouncing dictionary in General American IPA. */
const VOWELS: Record<string, string> = {
  AA: 'ɑ',
  AE: 'æ',
  AH: 'ʌ',
  AO: 'ɔ',
  AW: 'aʊ',
  AY: 'aɪ',
  EH: 'ɛ',
  ER: 'ɝ',
  EY: 'eɪ',
  IH: 'ɪ',
  IY: 'i',
  OW: 'oʊ',
  OY: 'ɔɪ',
  UH: 'ʊ',
  UW: 'u',
};

const CONSONANTS: Record<string, string> = {
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  F: 'f',
  G: 'ɡ',
  HH: 'h',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  P: 'p',
  R: 'ɹ',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
};

/** Consonant clusters English allows at the start of a syllable, where a stress mark goes before all of them. */
const ONSETS = new Set([
  'P R',
  'P L',
  'B R',
  'B L',
  'T R',
  'D R',
  'K R',
  'K L',
  'G R',
  'G L',
  'F R',
  'F L',
  'TH R',
  'SH R',
  'S P',
  'S T',
  'S K',
  'S M',
  'S N',
  'S L',
  'S W',
  'T W',
  'K W',
  'D W',
  'G W',
  'TH W',
  'P Y',
  'B Y',
  'K Y',
  'F Y',
  'M Y',
  'V Y',
  'HH Y',
  'S P L',
  'S P R',
  'S T R',
  'S K R',
  'S K W',
  'S P Y',
  'S K Y',
]);

/**
 * One CMU pronunciation ("R AH1 N IH0 NG") in IPA ("ˈɹʌnɪŋ"). Unstressed AH and ER are the
 * reduced vowels ə and ɚ; a primary (1) or secondary (2) stress mark goes before the stressed
 * syllable's onset, and a word of one syllable carries none. Undefined for an unknown phoneme.
 */
export function arpabetToIpa(arpabet: string): string | undefined {
  const phones = arpabet
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  if (phones.length === 0) return undefined;
  const parsed = phones.map((p) => {
    const m = /^([A-Z]+)([012])?$/.exec(p);
    return m ? { base: m[1]!, stress: m[2] } : { base: '', stress: undefined };
  });
  const vowelCount = parsed.filter((p) => p.base in VOWELS).length;
  const out: string[] = [];
  let sinceVowel: number[] = []; // indices in `out` of consonants after the last vowel
  for (const { base, stress } of parsed) {
    const vowel = VOWELS[base];
    if (vowel !== undefined) {
      let symbol = vowel;
      if (stress === '0' && base === 'AH') symbol = 'ə';
      if (stress === '0' && base === 'ER') symbol = 'ɚ';
      if ((stress === '1' || stress === '2') && vowelCount > 1) {
        const mark = stress === '1' ? 'ˈ' : 'ˌ';
        const onset = onsetLength(out, sinceVowel);
        out.splice(out.length - onset, 0, mark);
      }
      out.push(symbol);
      sinceVowel = [];
      continue;
    }
    const consonant = CONSONANTS[base];
    if (consonant === undefined) return undefined;
    sinceVowel.push(out.length);
    out.push(consonant);
  }
  return out.join('');
}

// How many of the consonants since the last vowel open the stressed syllable: the longest legal
// onset among the last three, otherwise one; at the start of the word, all of them.
function onsetLength(out: readonly string[], sinceVowel: readonly number[]): number {
  const n = sinceVowel.length;
  if (n === 0) return 0;
  if (sinceVowel[0] === 0) return n;
  const tail = (k: number) =>
    sinceVowel
      .slice(n - k)
      .map((i) => ipaToArpa(out[i]!))
      .join(' ');
  if (n >= 3 && ONSETS.has(tail(3))) return 3;
  if (n >= 2 && ONSETS.has(tail(2))) return 2;
  return 1;
}

const ARPA_OF_IPA = new Map(Object.entries(CONSONANTS).map(([a, i]) => [i, a]));
function ipaToArpa(symbol: string): string {
  return ARPA_OF_IPA.get(symbol) ?? '';
}

/** "/ˈaɪs ˈkɹim/": each word's pronunciation, or undefined when any word has none. */
export function transcribe(
  words: readonly string[],
  pronounce: (word: string) => string | undefined,
): string | undefined {
  const parts: string[] = [];
  for (const w of words) {
    const arpa = pronounce(w);
    const ipa = arpa === undefined ? undefined : arpabetToIpa(arpa);
    if (ipa === undefined) return undefined;
    parts.push(ipa);
  }
  return parts.length > 0 ? `/${parts.join(' ')}/` : undefined;
}
