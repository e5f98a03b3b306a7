import type { WordNet, WordNetPos } from './wordnet.js';

/** WordNet's detachment rules: an ending and what replaces it to reach the base form. */
const RULES: Record<WordNetPos, readonly (readonly [string, string])[]> = {
  noun: [
    ['s', ''],
    ['ses', 's'],
    ['xes', 'x'],
    ['zes', 'z'],
    ['ches', 'ch'],
    ['shes', 'sh'],
    ['men', 'man'],
    ['ies', 'y'],
  ],
  verb: [
    ['s', ''],
    ['ies', 'y'],
    ['es', 'e'],
    ['es', ''],
    ['ed', 'e'],
    ['ed', ''],
    ['ing', 'e'],
    ['ing', ''],
  ],
  adj: [
    ['er', ''],
    ['est', ''],
    ['er', 'e'],
    ['est', 'e'],
  ],
  adv: [],
};

function push(out: string[], lemma: string): void {
  if (!out.includes(lemma)) out.push(lemma);
}

/**
 * The lemmas a form stands for in one category, in the order WordNet's own morphology finds them:
 * the form itself when it is a lemma, the bases its exception list gives, then the bases the
 * detachment rules reach. A multi-word form changes only one word: the first that has a base
 * ("attorneys general" → "attorney general"), or the last ("ice creams" → "ice cream").
 * Forms and lemmas are lower case with words joined by "_".
 */
export function baseForms(wn: WordNet, form: string, pos: WordNetPos): string[] {
  const out: string[] = [];
  if (wn.has(form, pos)) push(out, form);
  for (const base of singleWordBases(wn, form, pos)) push(out, base);
  const words = form.split(/([_-])/);
  if (words.length > 1) {
    for (let i = 0; i < words.length; i += 2) {
      for (const base of singleWordBases(wn, words[i]!, pos, false)) {
        const candidate = [...words.slice(0, i), base, ...words.slice(i + 1)].join('');
        if (candidate !== form && wn.has(candidate, pos)) push(out, candidate);
      }
    }
  }
  return out;
}

/**
 * The lemmas a form stands for without any ending rule: the form itself when it is a lemma, and
 * the bases its exception list gives ("was" → "be", "children" → "child"). When there are any,
 * they are the answer: an ending rule would only add accidents ("is" → "i", "has" → "ha").
 */
export function ownAndExceptionForms(wn: WordNet, form: string, pos: WordNetPos): string[] {
  const out: string[] = [];
  if (wn.has(form, pos)) push(out, form);
  for (const base of wn.exceptionBases(form, pos)) if (wn.has(base, pos)) push(out, base);
  return out;
}

function singleWordBases(wn: WordNet, word: string, pos: WordNetPos, mustExist = true): string[] {
  const out: string[] = [];
  for (const base of wn.exceptionBases(word, pos)) {
    if (!mustExist || wn.has(base, pos)) push(out, base);
  }
  // Plurals ending in "ful" keep the ending: "spoonsful" → "spoonful".
  if (pos === 'noun' && word.endsWith('ful') && word.length > 3) {
    const inner = word.slice(0, -3);
    for (const base of singleWordBases(wn, inner, pos, false)) {
      if (wn.has(base + 'ful', pos)) push(out, base + 'ful');
    }
  }
  if (pos === 'noun' && word.endsWith('ss')) return out;
  for (const [ending, replacement] of RULES[pos]) {
    if (word.length > ending.length && word.endsWith(ending)) {
      const base = word.slice(0, -ending.length) + replacement;
      if (base !== word && (mustExist ? wn.has(base, pos) : base.length > 0)) push(out, base);
    }
  }
  return out;
}
