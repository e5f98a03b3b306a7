/**
 * What the examiner knows besides the question: the fact table, the sentence model and how common
 * each term is in our own writing (so "state" or "government" count for less than "Ramsar").
 * Built once per content folder; a folder without facts uses the ones that ship with the server.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../../config.js';
import { CoherenceModel, corpusSentences } from './coherence.js';
import { FactChecker, loadFactTable } from './facts.js';
import { isContentWord } from './terms.js';
import { stem, tokens } from '../text.js';

export interface ExaminerKit {
  readonly facts: FactChecker;
  readonly coherence: CoherenceModel;
  /** How rare a stem is in our writing: about 1 for the commonest, up to ~7 for one it never uses. */
  idf(stemmed: string): number;
}

class Kit implements ExaminerKit {
  readonly facts: FactChecker;
  readonly coherence: CoherenceModel;
  private readonly df = new Map<string, number>();
  private readonly docs: number;

  constructor(contentDir: string) {
    const own = path.join(contentDir, 'facts');
    this.facts = new FactChecker(
      loadFactTable(existsSync(own) ? own : path.join(REPO_ROOT, 'content', 'facts')),
    );
    // A folder with little writing of its own (a test's, a bare deployment's) learns from ours.
    let corpus = corpusSentences(contentDir);
    if (corpus.length < 500) corpus = corpusSentences(path.join(REPO_ROOT, 'content'));
    this.coherence = new CoherenceModel(corpus);
    // Documents of twenty sentences: enough to tell a topic's words from everyone's words.
    const size = 20;
    let docs = 0;
    for (let i = 0; i < corpus.length; i += size) {
      const seen = new Set<string>();
      for (const s of corpus.slice(i, i + size))
        for (const t of tokens(s)) if (isContentWord(t.word)) seen.add(stem(t.word));
      for (const s of seen) this.df.set(s, (this.df.get(s) ?? 0) + 1);
      docs++;
    }
    this.docs = Math.max(1, docs);
  }

  idf(stemmed: string): number {
    return Math.log((this.docs + 1) / ((this.df.get(stemmed) ?? 0) + 0.5));
  }
}

const kits = new Map<string, ExaminerKit>();

export function examinerKitFor(contentDir: string): ExaminerKit {
  let k = kits.get(contentDir);
  if (!k) {
    k = new Kit(contentDir);
    kits.set(contentDir, k);
  }
  return k;
}

/** The kit over the content that ships with the server. */
export function defaultKit(): ExaminerKit {
  return examinerKitFor(path.join(REPO_ROOT, 'content'));
}
