import { existsSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../config.js';
import { entriesFor, type Lexicon } from './entries.js';
import { Glossary, loadGlossary } from './glossary.js';
import { baseForms } from './morphy.js';
import { loadPronunciations } from './pronouncing.js';
import { Suggester } from './suggest.js';
import { POS_FILES, WordNet } from './wordnet.js';

export interface LexiconLoad {
  lexicon: Lexicon;
  /** Milliseconds spent reading and indexing. */
  ms: number;
  /** Memory the load took, in bytes (JS heap and buffers, as measured around it). */
  bytes: number;
}

let wordnet: WordNet | undefined;

const heldBytes = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};
let pronunciations: ((word: string) => string | undefined) | undefined;
const loads = new Map<string, Promise<LexiconLoad>>();

/** WordNet, read once per process: the dictionary and the mentor's spelling check share it. */
export function sharedWordNet(): WordNet {
  wordnet ??= WordNet.load();
  return wordnet;
}

/** Whether a lower-case word is English as WordNet knows it, in any inflection. */
export function isEnglishWord(word: string): boolean {
  const wn = sharedWordNet();
  return POS_FILES.some((pos) => baseForms(wn, word, pos).length > 0);
}

/** The glossary folder of a content folder, or the one that ships with the server. */
export function glossaryFolder(contentDir: string): string {
  const own = path.join(contentDir, 'glossary');
  return existsSync(own) ? own : path.join(REPO_ROOT, 'content', 'glossary');
}

function* suggestionCandidates(wn: WordNet, glossary: Glossary) {
  for (const t of glossary.terms) yield { word: t.key, glossary: true, seen: 0 };
  for (const lemma of wn.lemmas()) {
    const seen = POS_FILES.reduce((n, pos) => n + wn.lemmaCount(lemma, pos), 0);
    yield { word: lemma.replace(/_/g, ' '), glossary: false, seen };
  }
}

/**
 * Reads WordNet, the pronouncing dictionary and a glossary folder once per process and indexes
 * them. Several servers in one process (the tests) share the result; nothing in it changes after
 * loading.
 */
export function loadLexicon(
  glossaryDir: string = path.join(REPO_ROOT, 'content', 'glossary'),
): Promise<LexiconLoad> {
  let loading = loads.get(glossaryDir);
  if (!loading) {
    loading = (async () => {
      const started = performance.now();
      const before = heldBytes();
      const wn = sharedWordNet();
      pronunciations ??= loadPronunciations();
      const glossary = new Glossary(loadGlossary(glossaryDir));
      const suggester = new Suggester(suggestionCandidates(wn, glossary));
      return {
        lexicon: { wordnet: wn, pronounce: pronunciations, glossary, suggester },
        ms: performance.now() - started,
        bytes: heldBytes() - before,
      };
    })();
    loads.set(glossaryDir, loading);
  }
  return loading;
}

const NOT_FOUND = {
  title: 'No Definitions Found',
  message: "Sorry, we couldn't find definitions for the word you were looking for.",
  resolution: 'Check the spelling, or try the search again with another word.',
};

/** The answer to one normalised word: its entries, or the not-found text with suggestions, as JSON. */
export function answerFor(lexicon: Lexicon, form: string): { found: boolean; json: string } {
  const entries = entriesFor(lexicon, form);
  return entries.length > 0
    ? { found: true, json: JSON.stringify(entries) }
    : { found: false, json: JSON.stringify({ ...NOT_FOUND, suggestions: lexicon.suggester.suggest(form) }) };
}
