import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { transcribe } from './ipa.js';
import type { Entry } from './entries.js';

/** One term of our own glossary of Indian civic, constitutional, economic and historical words. */
export interface GlossaryTerm {
  /** As it is written ("Lok Sabha"). */
  readonly term: string;
  /** Lower case, single spaces: what a lookup is matched against. */
  readonly key: string;
  readonly partOfSpeech: string;
  /** "GS Paper I" to "GS Paper IV", or "The UPSC examination" for the exam's own words. */
  readonly paper: string;
  /** IPA between slashes, or "" to take it from the pronouncing dictionary. */
  readonly ipa: string;
  readonly definition: string;
  readonly example: string;
}

const PARTS = new Set(['noun', 'verb', 'adjective', 'adverb', 'phrase']);
const PAPERS: Record<string, string> = {
  GS1: 'GS Paper I',
  GS2: 'GS Paper II',
  GS3: 'GS Paper III',
  GS4: 'GS Paper IV',
  EXAM: 'The UPSC examination',
};

export const GLOSSARY_LICENSE = { name: 'Orvelle glossary (our own definitions)', url: '' };

/** The key a term or a looked-up form is matched by. */
export function glossaryKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[’']/g, "'")
    .replace(/[\s_]+/g, ' ')
    .trim();
}

/**
 * One line of a glossary file: `term | part of speech | GS1–GS4 | /ipa/ or - | definition | example`
 * (the example may be left out). Blank lines and lines starting with "#" are skipped by the caller.
 */
export function parseGlossaryLine(line: string, where: string): GlossaryTerm {
  const fields = line.split('|').map((f) => f.trim());
  if (fields.length < 5 || fields.length > 6) {
    throw new Error(`${where}: a glossary line has 5 or 6 fields separated by "|"`);
  }
  const [term, partOfSpeech, gs, ipa, definition, example = ''] = fields as [
    string,
    string,
    string,
    string,
    string,
    string?,
  ];
  if (term === '' || !/^[A-Za-z][A-Za-z '.-]*$/.test(term))
    throw new Error(`${where}: "${term}" is not a term`);
  if (!PARTS.has(partOfSpeech)) throw new Error(`${where}: "${partOfSpeech}" is not a part of speech`);
  const paper = PAPERS[gs];
  if (!paper) throw new Error(`${where}: the GS paper is one of GS1, GS2, GS3, GS4 or EXAM`);
  if (ipa !== '-' && !/^\/[^/]+\/$/.test(ipa))
    throw new Error(`${where}: IPA is written between slashes, or "-"`);
  if (definition.length < 20 || !/[.)]$/.test(definition)) {
    throw new Error(`${where}: the definition of "${term}" is a sentence of at least 20 characters`);
  }
  return {
    term,
    key: glossaryKey(term),
    partOfSpeech,
    paper,
    ipa: ipa === '-' ? '' : ipa,
    definition,
    example: example ?? '',
  };
}

/** Every term of a folder's ".txt" files, in file and line order; a repeated term is refused. */
export function loadGlossary(folder: string): GlossaryTerm[] {
  if (!existsSync(folder)) return [];
  const terms: GlossaryTerm[] = [];
  const seen = new Map<string, string>();
  for (const file of readdirSync(folder)
    .filter((f) => f.endsWith('.txt'))
    .sort()) {
    const lines = readFileSync(path.join(folder, file), 'utf8').split(/\r?\n/);
    lines.forEach((line, i) => {
      if (line.trim() === '' || line.trimStart().startsWith('#')) return;
      const where = `${file}:${i + 1}`;
      const t = parseGlossaryLine(line, where);
      const before = seen.get(t.key);
      if (before) throw new Error(`${where}: "${t.term}" is already defined at ${before}`);
      seen.set(t.key, where);
      terms.push(t);
    });
  }
  return terms;
}

/** The glossary as the dictionary answers from it: by key, with plurals ("cesses") found too. */
export class Glossary {
  private readonly byKey: Map<string, GlossaryTerm>;

  constructor(readonly terms: readonly GlossaryTerm[]) {
    this.byKey = new Map(terms.map((t) => [t.key, t]));
  }

  find(form: string): GlossaryTerm | undefined {
    const key = glossaryKey(form);
    return (
      this.byKey.get(key) ??
      (key.endsWith('es') ? this.byKey.get(key.slice(0, -2)) : undefined) ??
      (key.endsWith('s') ? this.byKey.get(key.slice(0, -1)) : undefined)
    );
  }
}

/** A glossary term in the public dictionary's entry shape, with its GS paper. */
export function glossaryEntry(t: GlossaryTerm, pronounce: (word: string) => string | undefined): Entry {
  const phonetic = t.ipa !== '' ? t.ipa : transcribe(t.key.split(/[ -]/).filter(Boolean), pronounce);
  return {
    word: t.term,
    ...(phonetic ? { phonetic } : {}),
    phonetics: phonetic ? [{ text: phonetic, audio: '' }] : [],
    meanings: [
      {
        partOfSpeech: t.partOfSpeech,
        definitions: [
          {
            definition: t.definition,
            synonyms: [],
            antonyms: [],
            ...(t.example ? { example: t.example } : {}),
          },
        ],
        synonyms: [],
        antonyms: [],
      },
    ],
    gsPaper: t.paper,
    license: GLOSSARY_LICENSE,
    sourceUrls: [],
  };
}
