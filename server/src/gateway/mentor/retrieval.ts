import MiniSearch from 'minisearch';
import type { Article } from './knowledge_base.js';
import { words } from '../text.js';
import { terms, termsOfWord } from './text.js';

export interface Hit {
  readonly article: Article;
  /** BM25 score, with title and keyword matches boosted. */
  readonly score: number;
  /**
   * Share of the query's weight (each term weighted by how rare it is in the knowledge base, a
   * term no article uses weighing most) that this article matches: 1 when it matches every term.
   */
  readonly coverage: number;
}

interface Doc {
  id: string;
  title: string;
  keywords: string;
  body: string;
}

/** A weighted query: each term with how much it counts (a follow-up's own words count more). */
export type WeightedQuery = ReadonlyMap<string, number>;

export function queryOf(text: string, weight = 1): Map<string, number> {
  const q = new Map<string, number>();
  for (const t of terms(text)) q.set(t, Math.max(q.get(t) ?? 0, weight));
  return q;
}

/** Full-text search over the articles: BM25 ranking over stemmed terms, via MiniSearch. */
export class MentorIndex {
  private readonly search: MiniSearch<Doc>;
  private readonly byId: Map<string, Article>;
  private readonly docFrequency = new Map<string, number>();

  constructor(articles: readonly Article[]) {
    this.byId = new Map(articles.map((a) => [a.id, a]));
    this.search = new MiniSearch<Doc>({
      fields: ['title', 'keywords', 'body'],
      storeFields: [],
      tokenize: (text) => words(text),
      processTerm: (term) => {
        const out = termsOfWord(term);
        return out.length === 0 ? null : out;
      },
      searchOptions: { boost: { title: 2, keywords: 2 }, combineWith: 'OR' },
    });
    const docs = articles.map((a) => ({
      id: a.id,
      title: a.title,
      keywords: a.keywords.join(', '),
      body: a.paragraphs.join('\n').replace(/\*\*/g, ''),
    }));
    this.search.addAll(docs);
    for (const d of docs) {
      for (const t of new Set(terms(`${d.title} ${d.keywords} ${d.body}`))) {
        this.docFrequency.set(t, (this.docFrequency.get(t) ?? 0) + 1);
      }
    }
  }

  get size(): number {
    return this.byId.size;
  }

  /** How much a term tells articles apart: high for rare terms, highest for unknown ones. */
  private idf(term: string): number {
    const n = this.byId.size;
    const df = this.docFrequency.get(term) ?? 0;
    return Math.log(1 + (n + 1) / (df + 0.5));
  }

  /** Articles matching the query, best first. */
  find(query: WeightedQuery, limit = 3): Hit[] {
    if (query.size === 0) return [];
    const list = [...query.keys()];
    // The query terms are already processed: search them as they are.
    const results = this.search.search(list.join(' '), {
      processTerm: (t) => t,
      tokenize: (t) => t.split(' '),
      boostTerm: (term) => query.get(term) ?? 1,
    });
    let total = 0;
    for (const [t, w] of query) total += w * this.idf(t);
    const hits = results.slice(0, 20).map((r) => {
      let matched = 0;
      for (const t of new Set(r.queryTerms)) matched += (query.get(t) ?? 0) * this.idf(t);
      return {
        article: this.byId.get(String(r.id))!,
        score: r.score,
        coverage: total > 0 ? matched / total : 0,
      };
    });
    // BM25 alone favours an article that repeats one of the words; weighing by coverage favours
    // the one that answers the whole question.
    return hits.sort((a, b) => b.score * b.coverage - a.score * a.coverage).slice(0, limit);
  }

  /** Share of the query's weight made of terms some article uses: low for an off-topic question. */
  knownShare(query: WeightedQuery): number {
    let total = 0;
    let known = 0;
    for (const [t, w] of query) {
      total += w * this.idf(t);
      if (this.docFrequency.has(t)) known += w * this.idf(t);
    }
    return total > 0 ? known / total : 0;
  }
}
