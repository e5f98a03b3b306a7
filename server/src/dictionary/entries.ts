import { GLOSSARY_LICENSE, glossaryEntry, type Glossary } from './glossary.js';
import { functionWord, type FunctionWord } from './function_words.js';
import { baseForms, ownAndExceptionForms } from './morphy.js';
import type { Suggester } from './suggest.js';
import { transcribe } from './ipa.js';
import { POS_FILES, splitGloss, type Synset, type WordNet, type WordNetPos } from './wordnet.js';

/** The public dictionary service's JSON shape. */
export interface Definition {
  definition: string;
  synonyms: string[];
  antonyms: string[];
  example?: string;
}

export interface Meaning {
  partOfSpeech: string;
  definitions: Definition[];
  synonyms: string[];
  antonyms: string[];
}

export interface Entry {
  word: string;
  phonetic?: string;
  phonetics: { text: string; audio: string }[];
  /** For a term of our glossary: the GS paper it belongs to ("GS Paper II"). */
  gsPaper?: string;
  meanings: Meaning[];
  license: { name: string; url: string };
  sourceUrls: string[];
}

const PART_OF_SPEECH: Record<WordNetPos, string> = {
  noun: 'noun',
  verb: 'verb',
  adj: 'adjective',
  adv: 'adverb',
};

const LICENSE = {
  name: 'WordNet 3.1 License',
  url: 'https://wordnet.princeton.edu/license-and-commercial-use',
};

/** Words listed at the level of a meaning: enough to be useful on a phone. */
const MEANING_WORDS = 10;

export interface Lexicon {
  wordnet: WordNet;
  /** ARPAbet of a lower-case word, or undefined. */
  pronounce(word: string): string | undefined;
  glossary: Glossary;
  suggester: Suggester;
}

/**
 * Entries for a normalised form (lower case, single spaces): one per headword, the form itself
 * first when WordNet has it, then each base form morphology reaches, each holding only the parts
 * of speech in which the form is that headword (so "ran" gives the verb "run", not the noun).
 * Within an entry the parts of speech follow how common the headword is in each.
 */
export function entriesFor(lexicon: Lexicon, form: string): Entry[] {
  // A function word's own entry first ("its" is not the plural of "it"), then our glossary's term
  // ("federal" as India's federation), WordNet's senses after.
  const fw = functionWord(form);
  let entries = wordnetEntries(lexicon, form, fw);
  if (fw) {
    const [first, ...rest] = mergedFirst(functionEntry(fw, lexicon.pronounce), entries);
    entries = [{ ...first!, meanings: onePerPart(first!.meanings) }, ...rest];
  }
  const term = lexicon.glossary.find(form);
  return term ? mergedFirst(glossaryEntry(term, lexicon.pronounce), entries) : entries;
}

/**
 * `own` before `entries`. When the first of them has the same headword, one entry with our
 * meanings first, so a screen that shows only the first entry still shows WordNet's senses after ours.
 */
function mergedFirst(own: Entry, entries: Entry[]): Entry[] {
  const [first, ...rest] = entries;
  if (first && first.word.toLowerCase() === own.word.toLowerCase()) {
    return [{ ...own, meanings: [...own.meanings, ...first.meanings] }, ...rest];
  }
  return [own, ...entries];
}

/** Meanings of one part of speech joined, in order: "be" as our verb sense, then WordNet's. */
function onePerPart(meanings: Meaning[]): Meaning[] {
  const byPart = new Map<string, Meaning>();
  for (const m of meanings) {
    const kept = byPart.get(m.partOfSpeech);
    byPart.set(
      m.partOfSpeech,
      kept
        ? {
            ...kept,
            definitions: [...kept.definitions, ...m.definitions],
            synonyms: [...new Set([...kept.synonyms, ...m.synonyms])].slice(0, MEANING_WORDS),
            antonyms: [...new Set([...kept.antonyms, ...m.antonyms])].slice(0, MEANING_WORDS),
          }
        : m,
    );
  }
  return [...byPart.values()];
}

function functionEntry(fw: FunctionWord, pronounce: Lexicon['pronounce']): Entry {
  const phonetic = transcribe([fw.word], (w) => pronounce(w));
  const parts = [...new Set(fw.senses.map((s) => s.partOfSpeech))];
  return {
    word: fw.word,
    ...(phonetic ? { phonetic } : {}),
    phonetics: phonetic ? [{ text: phonetic, audio: '' }] : [],
    meanings: parts.map((partOfSpeech) => ({
      partOfSpeech,
      definitions: fw.senses
        .filter((s) => s.partOfSpeech === partOfSpeech)
        .map((s) => ({ definition: s.definition, synonyms: [], antonyms: [], example: s.example })),
      synonyms: [],
      antonyms: [],
    })),
    license: GLOSSARY_LICENSE,
    sourceUrls: [],
  };
}

/**
 * The lemmas of a form per part of speech: its own and its exception list's when WordNet has any
 * (or it is a function word), else what the ending rules reach.
 */
function lemmasOf(wn: WordNet, key: string, fw: FunctionWord | undefined): Map<string, WordNetPos[]> {
  const collect = (find: (pos: WordNetPos) => string[]) => {
    const byLemma = new Map<string, WordNetPos[]>();
    for (const pos of POS_FILES) {
      for (const lemma of find(pos)) byLemma.set(lemma, [...(byLemma.get(lemma) ?? []), pos]);
    }
    return byLemma;
  };
  const strong = collect((pos) => {
    const own = ownAndExceptionForms(wn, key, pos);
    if (fw?.base && pos === 'verb' && wn.has(fw.base, pos) && !own.includes(fw.base)) own.push(fw.base);
    return own;
  });
  return strong.size > 0 || fw ? strong : collect((pos) => baseForms(wn, key, pos));
}

function wordnetEntries(lexicon: Lexicon, form: string, fw?: FunctionWord): Entry[] {
  const key = form.replace(/ /g, '_');
  const byLemma = lemmasOf(lexicon.wordnet, key, fw);
  const lemmas = [...byLemma.keys()].sort((a, b) => (a === key ? -1 : b === key ? 1 : 0));
  return lemmas.map((lemma) => entryFor(lexicon, lemma, byLemma.get(lemma)!));
}

function entryFor(lexicon: Lexicon, lemma: string, poses: readonly WordNetPos[]): Entry {
  const word = lemma.replace(/_/g, ' ');
  const wn = lexicon.wordnet;
  // The part of speech in which the word is met most often in WordNet's tagged texts comes first.
  const ranked = poses
    .map((pos, order) => ({ pos, order, entry: wn.lookup(lemma, pos)!, seen: wn.lemmaCount(lemma, pos) }))
    .sort((a, b) => b.seen - a.seen || b.entry.tagsenseCount - a.entry.tagsenseCount || a.order - b.order);
  const meanings = ranked.map(({ pos, entry }) =>
    meaningFor(wn, word, pos, bySenseCount(wn, lemma, pos, entry.offsets)),
  );
  const phonetic = transcribe(word.split(/[ -]/).filter(Boolean), (w) => lexicon.pronounce(w));
  return {
    word,
    ...(phonetic ? { phonetic } : {}),
    phonetics: phonetic ? [{ text: phonetic, audio: '' }] : [],
    meanings,
    license: LICENSE,
    sourceUrls: [],
  };
}

/**
 * Senses most often seen first; among equally common ones, a general sense before one labelled
 * with a field ("(American football) a play…"), then WordNet's own order.
 */
function bySenseCount(wn: WordNet, lemma: string, pos: WordNetPos, offsets: readonly number[]): number[] {
  const labelled = (offset: number) => (wn.synset(pos, offset).gloss.startsWith('(') ? 1 : 0);
  return offsets
    .map((offset, order) => ({
      offset,
      order,
      seen: wn.senseCount(lemma, pos, offset),
      label: labelled(offset),
    }))
    .sort((a, b) => b.seen - a.seen || a.label - b.label || a.order - b.order)
    .map((s) => s.offset);
}

function meaningFor(wn: WordNet, word: string, pos: WordNetPos, offsets: readonly number[]): Meaning {
  const definitions: Definition[] = [];
  const synonyms: string[] = [];
  const antonyms: string[] = [];
  for (const offset of offsets) {
    const synset = wn.synset(pos, offset);
    const { definition, examples } = splitGloss(synset.gloss);
    const self = synset.words.findIndex((w) => w.toLowerCase() === word);
    const syn = unique(synset.words.filter((w) => w.toLowerCase() !== word));
    const ant = antonymsOf(wn, synset, self + 1);
    definitions.push({
      definition,
      synonyms: syn,
      antonyms: ant,
      ...(examples.length > 0 ? { example: examples[0] } : {}),
    });
    for (const s of syn) if (!synonyms.includes(s) && synonyms.length < MEANING_WORDS) synonyms.push(s);
    for (const a of ant) if (!antonyms.includes(a) && antonyms.length < MEANING_WORDS) antonyms.push(a);
  }
  return { partOfSpeech: PART_OF_SPEECH[pos], definitions, synonyms, antonyms };
}

// Antonymy is a relation between words: follow the synset's "!" pointers from this word.
function antonymsOf(wn: WordNet, synset: Synset, wordNumber: number): string[] {
  const out: string[] = [];
  for (const p of synset.pointers) {
    if (p.symbol !== '!' || (p.source !== 0 && p.source !== wordNumber)) continue;
    const target = wn.synset(p.pos, p.offset);
    const words = p.target === 0 ? target.words : [target.words[p.target - 1]];
    for (const w of words) if (w !== undefined && !out.includes(w)) out.push(w);
  }
  return out;
}

function unique(words: readonly string[]): string[] {
  return [...new Set(words)];
}
