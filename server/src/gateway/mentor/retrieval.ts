import MiniSearch from 'minisearch';
import type { Article, Passage } from './knowledge_base.js';
import { editDistance, hasSynonym, isStopWord, termsOfWord, typoAllowance, words } from './text.js';

export interface Hit {
  readonly article: Article;
  /** BM25 score, with title and keyword matches boosted. */
  readonly score: number;
  /**
   * Share of the query's weight (each term weighted by how rare it is in the knowledge base, a
   * word no article uses counting at most a capped weight) that this article matches.
   */
  readonly coverage: number;
  /** Whether a word of the question is in the article's title or keywords. */
  readonly titleMatch: boolean;
  /** How many different terms of the query the article holds. */
  readonly matchedTerms: number;
}

interface Doc {
  id: string;
  title: string;
  keywords: string;
  body: string;
}

/** Terms every question about the exam may carry: they count only when nothing else is asked. */
const GENERIC: ReadonlySet<string> = new Set(
  ['upsc', 'exam', 'examin', 'aspir'].flatMap((w) => termsOfWord(w)),
);

/** A weighted query: each term with how much it counts (a follow-up's own words count more). */
export type WeightedQuery = ReadonlyMap<string, number>;

/** Full-text search over the articles: BM25 ranking over stemmed terms, via MiniSearch. */
export class MentorIndex {
  private readonly search: MiniSearch<Doc>;
  private readonly byId: Map<string, Article>;
  private readonly docFrequency = new Map<string, number>();
  private readonly headTerms = new Map<string, Set<string>>();
  /** Every word the articles use, with how often: what a misspelt word is mended to. */
  private readonly vocabulary = new Map<string, number>();
  private readonly unknownCap: number;
  private readonly termsOfPassage = new WeakMap<Passage, ReadonlySet<string>>();

  /**
   * `isWord` tells a real word from a misspelling: a real word the articles don't use ("cook") is
   * left as it is rather than mended into one they do ("book").
   */
  constructor(
    readonly articles: readonly Article[],
    private readonly isWord: (word: string) => boolean = () => false,
  ) {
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
      const all = words(`${d.title} ${d.keywords} ${d.body}`);
      for (const w of all) this.vocabulary.set(w, (this.vocabulary.get(w) ?? 0) + 1);
      for (const t of new Set(all.flatMap(termsOfWord))) {
        this.docFrequency.set(t, (this.docFrequency.get(t) ?? 0) + 1);
      }
      this.headTerms.set(d.id, new Set(words(`${d.title} ${d.keywords}`).flatMap(termsOfWord)));
    }
    // A word no article uses weighs like a word a few articles use: never enough on its own to
    // outweigh the question's known words.
    this.unknownCap = this.idfOf(Math.max(2, Math.round(this.byId.size / 40)));
  }

  get size(): number {
    return this.byId.size;
  }

  article(id: string): Article | undefined {
    return this.byId.get(id);
  }

  /** The word the articles use that a misspelt word most likely meant, or the word itself. */
  mend(word: string): string {
    if (this.vocabulary.has(word) || isStopWord(word) || hasSynonym(word) || /\d/.test(word)) return word;
    const max = typoAllowance(word);
    if (max === 0 || this.isWord(word)) return word;
    let best = word;
    let bestDistance = max + 1;
    let bestCount = 0;
    for (const [v, count] of this.vocabulary) {
      if (Math.abs(v.length - word.length) > max || v.length <= 3) continue;
      const d = editDistance(word, v, Math.min(max, bestDistance));
      if (d < bestDistance || (d === bestDistance && d <= max && count > bestCount)) {
        best = v;
        bestDistance = d;
        bestCount = count;
      }
    }
    return bestDistance <= max ? best : word;
  }

  /** The weighted query of a text, misspellings mended. */
  query(text: string, weight = 1): Map<string, number> {
    const q = new Map<string, number>();
    for (const w of words(text)) {
      for (const t of termsOfWord(this.mend(w))) q.set(t, Math.max(q.get(t) ?? 0, weight));
    }
    // "UPSC" or "exam" beside other words says nothing about which topic is meant.
    if ([...q.keys()].some((t) => !GENERIC.has(t))) for (const t of GENERIC) q.delete(t);
    return q;
  }

  private idfOf(df: number): number {
    return Math.log(1 + (this.byId.size + 1) / (df + 0.5));
  }

  /** How much a term tells articles apart: high for rare terms, capped for unknown ones. */
  idf(term: string): number {
    const df = this.docFrequency.get(term);
    return df === undefined ? this.unknownCap : this.idfOf(df);
  }

  /** Articles matching the query, best first. */
  find(query: WeightedQuery, limit = 3, filter?: (a: Article) => boolean): Hit[] {
    if (query.size === 0) return [];
    const list = [...query.keys()];
    // The query terms are already processed: search them as they are.
    const results = this.search.search(list.join(' '), {
      processTerm: (t) => t,
      tokenize: (t) => t.split(' '),
      boostTerm: (term) => query.get(term) ?? 1,
      ...(filter ? { filter: (r) => filter(this.byId.get(String(r.id))!) } : {}),
    });
    let total = 0;
    for (const [t, w] of query) total += w * this.idf(t);
    const hits = results.slice(0, 30).map((r): Hit => {
      let matched = 0;
      const head = this.headTerms.get(String(r.id))!;
      let titleMatch = false;
      const hitTerms = new Set(r.queryTerms);
      for (const t of hitTerms) {
        matched += (query.get(t) ?? 0) * this.idf(t);
        if (head.has(t)) titleMatch = true;
      }
      return {
        article: this.byId.get(String(r.id))!,
        score: r.score,
        coverage: total > 0 ? matched / total : 0,
        titleMatch,
        matchedTerms: hitTerms.size,
      };
    });
    // BM25 alone favours an article that repeats one of the words; weighing by coverage favours
    // the one that answers the whole question.
    return hits.sort((a, b) => rank(b) - rank(a)).slice(0, limit);
  }

  /** The terms of a passage, worked out once. */
  passageTerms(passage: Passage): ReadonlySet<string> {
    let set = this.termsOfPassage.get(passage);
    if (!set) {
      set = new Set(words(passage.text).flatMap(termsOfWord));
      this.termsOfPassage.set(passage, set);
    }
    return set;
  }

  /** How well one passage answers the query: the weight of the query's terms it holds. */
  passageScore(query: WeightedQuery, passage: Passage): number {
    const own = this.passageTerms(passage);
    let s = 0;
    for (const [t, w] of query) if (own.has(t)) s += w * this.idf(t);
    return s;
  }

  /** How many terms of the query no article uses. */
  unknownTerms(query: WeightedQuery): number {
    let n = 0;
    for (const t of query.keys()) if (!this.docFrequency.has(t)) n++;
    return n;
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

export function rank(h: Hit): number {
  return h.score * h.coverage * (h.titleMatch ? 1.5 : 1);
}
