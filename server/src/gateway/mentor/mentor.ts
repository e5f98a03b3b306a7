import { editionDate } from './news.js';
import type { Article, Passage } from './knowledge_base.js';
import { MentorIndex, rank, type Hit, type WeightedQuery } from './retrieval.js';
import { hasDevanagari, isHinglish, terms, words } from './text.js';

/** One earlier message of the conversation, as the app sends it. */
export interface Turn {
  readonly role: string;
  readonly content: string;
}

export type AnswerKind = 'article' | 'greeting' | 'redirect';

/** The passages an answer quotes, with the article they come from. */
export interface Quoted {
  readonly article: Article;
  readonly passages: readonly Passage[];
  /** The items of a list the question asks about, said first. */
  readonly focus?: string;
}

export interface MentorReply {
  /** Plain English with **bold** key phrases and `- ` list items, its source at the end. */
  readonly answer: string;
  readonly kind: AnswerKind;
  /** The articles the answer is drawn from, best first (empty for a greeting or redirect). */
  readonly articles: readonly Article[];
  /** What the answer quotes, best first. */
  readonly quoted: readonly Quoted[];
}

/** Earlier messages the mentor reads: the most recent ones. */
export const HISTORY_READ = 8;

/** Below this share of the question's weight an article does not answer it. */
const MIN_COVERAGE = 0.3;
/** An article that matches one word of several must match this much of the question's weight. */
const MIN_COVERAGE_ONE_WORD = 0.5;
/** Without a word of the question in its title or keywords, an article must match this much more. */
const MIN_COVERAGE_BODY_ONLY = 0.6;
/** A second passage joins the first when it holds at least this share of the first one's weight. */
const SECOND_PASSAGE_SHARE = 0.3;
/** Two passages that together are no longer than this are both given when both speak to the question. */
const TWO_PASSAGES = 1000;
/** A first passage shorter than this is followed by the next one. */
const SHORT_PASSAGE = 220;
/** How much more the lead passage of an article counts when passages are ranked, and its edge when none matches much. */
const LEAD_BONUS = 1.25;
const LEAD_EDGE = 0.5;
/** A second article is pointed to when it ranks at least this share of the first. */
const RELATED_SHARE = 0.75;

export const REDIRECT =
  "I'm your UPSC study mentor, so that one is outside what I can help with. Ask me about " +
  '**the exam pattern**, **eligibility and attempts**, **the syllabus**, **choosing an optional**, ' +
  '**NCERTs and the newspaper**, **answer writing**, **a study timetable** or **staying motivated**, ' +
  'and I will gladly help.';

/** The first line of an answer to a question in Hindi or Hinglish. */
export const ENGLISH_NOTE = '(I answer in English for now.)';

const NOT_MAPPED =
  "I couldn't match the words of your question to my notes. Try asking with a few English words " +
  'too, for example **"UPSC taiyari kaise shuru karein"** or **"Fundamental Rights kya hain"**.';

const GREETING =
  "Hello! I'm your UPSC study mentor. Ask me about **starting out**, **the syllabus**, " +
  '**choosing an optional**, **a daily timetable** or **staying motivated**.';

const THANKS =
  "You're welcome! Ask me anything else about your preparation whenever you like. **All the best!**";

const GREETING_WORDS = new Set(
  'hi hello hey hii namaste namaskar good morning evening afternoon there sir mentor ji'.split(' '),
);
const THANKS_WORDS = new Set(
  'thanks thank you thankyou ty ok okay great got it so much a lot very helpful nice cool dhanyavad shukriya'.split(
    ' ',
  ),
);

// Openings of a message that leans on the one before: "and for optionals?", "what about CSAT?".
const FOLLOW_UP_START =
  /^(and|but|also|so|then|what about|how about|what if|for|in|same|is it|does it|do they|is that|and what|ok and|okay and)\b/;
const LEANING_WORDS = new Set([
  'it',
  'that',
  'this',
  'those',
  'these',
  'they',
  'them',
  'there',
  'same',
  'more',
  'else',
]);

const EXAMPLE_ASK = /\b(example|examples|instance|illustrate|illustration|udaharan|sample|case study)\b/;
const MORE_ASK =
  /\b(more|elaborate|detail|details|further|continue|go on|else|explain|expand|deeper|aur batao|next)\b/;

type FollowUp = 'example' | 'more';

/**
 * The mentor without a language model: finds the articles that fit a question and answers with
 * the passage or two that answer it best, then says where they come from. A short question that
 * leans on the conversation ("and for SC?") is searched together with the user's last earlier
 * question, its own words counting double; "give an example" or "explain more" answers from the
 * example or the next passages of the topic just answered, never the same text again.
 */
export class MentorEngine {
  constructor(private index: MentorIndex) {}

  /** Puts a new index in place (the news of a new edition arrived). */
  useIndex(index: MentorIndex): void {
    this.index = index;
  }

  get currentIndex(): MentorIndex {
    return this.index;
  }

  reply(message: string, fullHistory: readonly Turn[]): MentorReply {
    const history = fullHistory.slice(-HISTORY_READ);
    const foreign = hasDevanagari(message) || isHinglish(message);
    const noted = (r: MentorReply): MentorReply =>
      foreign ? { ...r, answer: `${ENGLISH_NOTE}\n\n${r.answer}` } : r;

    const said = words(message);
    if (said.length > 0 && said.every((w) => GREETING_WORDS.has(w))) {
      return { answer: GREETING, kind: 'greeting', articles: [], quoted: [] };
    }
    if (
      said.length > 0 &&
      said.some((w) => /^(thank|dhanyavad|shukriya)/.test(w)) &&
      said.every((w) => THANKS_WORDS.has(w))
    ) {
      return { answer: THANKS, kind: 'greeting', articles: [], quoted: [] };
    }

    const previous = this.lastQuoted(history);
    const wanted = followUpOf(message);
    if (wanted && previous) {
      const next = this.continueFrom(previous, wanted, history);
      if (next) return noted(answerOf([next]));
    }

    const { hits, query, own } = this.hitsFor(message, history);
    if (hits.length === 0) {
      if (foreign)
        return { answer: `${ENGLISH_NOTE}\n\n${NOT_MAPPED}`, kind: 'redirect', articles: [], quoted: [] };
      return { answer: REDIRECT, kind: 'redirect', articles: [], quoted: [] };
    }
    const top = hits[0]!;
    const shownBefore = previous?.article.id === top.article.id ? previous.passages : [];
    let passages = this.bestPassages(top.article, query, shownBefore);
    const focus = this.focusOf([...passages, ...shownBefore], own);
    if (focus) {
      // The picked items stand for their list (and the line that introduces it).
      passages = passages.filter((p) => p !== focus.list && !shownBefore.includes(p));
      if (passages.length === 0) {
        const next = top.article.passages.find((p) => p !== focus.list && !shownBefore.includes(p));
        if (next) passages = [next];
      }
    }
    const quoted: Quoted[] = [{ article: top.article, passages, ...(focus ? { focus: focus.text } : {}) }];
    const second = hits[1];
    if (second && second.article.kind === top.article.kind && rank(second) >= RELATED_SHARE * rank(top)) {
      quoted.push({ article: second.article, passages: [second.article.passages[0]!] });
    }
    return noted(answerOf(quoted));
  }

  /** The articles that answer the question, best first (empty when none does), and the query used. */
  hitsFor(
    message: string,
    history: readonly Turn[],
  ): { hits: Hit[]; query: WeightedQuery; own: WeightedQuery } {
    const own = this.index.query(message, 2);
    const news = asksForNews(message);
    const filter = news ? (a: Article) => a.kind !== 'concept' : undefined;
    const previous = lastUserQuestion(history);
    if (previous !== undefined && leansOnHistory(message)) {
      const combined = this.index.query(previous, 1);
      for (const [t, w] of own) combined.set(t, Math.max(combined.get(t) ?? 0, w));
      const hits = this.index.find(combined, 3, filter);
      const top = hits[0];
      // The follow-up's own words must find something in the article, unless it has none ("why?").
      const ownMatched =
        own.size === 0 ||
        (top !== undefined && this.index.find(own, 50, filter).some((h) => h.article === top.article));
      if (top && answers(top, this.index.unknownTerms(combined), combined.size) && ownMatched)
        return { hits, query: combined, own };
    }
    const unknown = this.index.unknownTerms(own);
    let hits = this.index.find(own, 3, filter);
    // Asked for the news of a topic our notes cover but no edition does: the notes answer.
    if (news && (!hits[0] || !answers(hits[0], unknown, own.size))) hits = this.index.find(own, 3);
    if (!hits[0] || !answers(hits[0], unknown, own.size)) return { hits: [], query: own, own };
    return { hits, query: own, own };
  }

  /** The passages of an article that answer the query best: the direct answer first. */
  private bestPassages(article: Article, query: WeightedQuery, shownBefore: readonly Passage[]): Passage[] {
    const scored = article.passages
      // The lead passage says what the article is about: it gets a little extra.
      .map((p, i) => ({
        p,
        i,
        s: this.index.passageScore(query, p) * (i === 0 ? LEAD_BONUS : 1) + (i === 0 ? LEAD_EDGE : 0),
      }))
      .filter((x) => x.p.section !== 'example');
    // The lead passage answers the question an article is named for: it wins a tie.
    scored.sort((a, b) => b.s - a.s || a.i - b.i);
    let chosen = pick(scored);
    // Never the same text twice in a row: move on to what was not shown.
    if (shownBefore.length > 0 && chosen.every((p) => shownBefore.includes(p))) {
      const fresh = scored.filter((x) => !shownBefore.includes(x.p));
      if (fresh.length > 0) chosen = pick(fresh);
    }
    return chosen;
  }

  /**
   * The items of a list (among these passages) that the question's own words single out, when
   * they single out some but not all: "for SC?" picks the SC line of a list of categories.
   */
  private focusOf(
    passages: readonly Passage[],
    own: WeightedQuery,
  ): { list: Passage; text: string } | undefined {
    for (const p of passages) {
      const items = p.text.split('\n').filter((l) => l.startsWith('- '));
      if (items.length < 2) continue;
      const itemTerms = items.map((i) => new Set(terms(i)));
      // A word every item holds ("attempts") singles out nothing, nor does a number ("18 months").
      const telling = [...own.keys()].filter((t) => !/\d/.test(t) && !itemTerms.every((s) => s.has(t)));
      // Only an item whose label (its first bold phrase) names the word is about it.
      const labels = items.map((i) => new Set(terms(/\*\*([^*]+)\*\*/.exec(i)?.[1] ?? '')));
      const picked = items.filter((_, i) => telling.some((t) => labels[i]!.has(t)));
      // Only a narrow pick is an answer of its own: most of a list is the list.
      if (picked.length > 0 && picked.length <= items.length / 2) return { list: p, text: picked.join('\n') };
    }
    return undefined;
  }

  /** What the last answer of the conversation quoted, found by its passages' texts. */
  private lastQuoted(history: readonly Turn[]): Quoted | undefined {
    const last = [...history].reverse().find((t) => t.role === 'assistant');
    if (!last) return undefined;
    // The article quoted first is the one the answer was about; a pointer to another comes later.
    let best: { at: number; quoted: Quoted } | undefined;
    for (const article of this.index.articles) {
      const passages = article.passages.filter((p) => last.content.includes(p.text));
      if (passages.length === 0) continue;
      const at = Math.min(...passages.map((p) => last.content.indexOf(p.text)));
      if (!best || at < best.at) best = { at, quoted: { article, passages } };
    }
    return best?.quoted;
  }

  /** Every passage of an article that the answers in the history have quoted. */
  private shownIn(history: readonly Turn[], article: Article): Passage[] {
    const answers = history.filter((t) => t.role === 'assistant').map((t) => t.content);
    return article.passages.filter((p) => answers.some((a) => a.includes(p.text)));
  }

  /**
   * An example, or the passages after those shown; undefined when the topic has nothing more.
   * Passages any recent answer quoted come last, and the last answer's own never again.
   */
  private continueFrom(previous: Quoted, wanted: FollowUp, history: readonly Turn[]): Quoted | undefined {
    const { article, passages: shown } = previous;
    const earlier = this.shownIn(history, article);
    const fresh = article.passages.filter((p) => !earlier.includes(p));
    const unseen = fresh.length > 0 ? fresh : article.passages.filter((p) => !shown.includes(p));
    if (wanted === 'example') {
      const examples = unseen.filter((p) => p.section === 'example');
      if (examples.length > 0) return { article, passages: examples.slice(0, 2) };
    }
    const lastShown = Math.max(...shown.map((p) => article.passages.indexOf(p)));
    const after = unseen.filter((p) => article.passages.indexOf(p) > lastShown);
    const next = (after.length > 0 ? after : unseen).slice(0, 2);
    return next.length > 0 ? { article, passages: next } : undefined;
  }
}

/** The best passage, and the next best when it also speaks to the question and both stay short. */
function pick(scored: readonly { p: Passage; s: number }[]): Passage[] {
  const [first, second] = scored;
  if (!first) return [];
  const out = [first.p];
  if (!second) return out;
  const relevant =
    second.s > 0 &&
    (second.s >= SECOND_PASSAGE_SHARE * first.s ||
      first.p.text.length + second.p.text.length <= TWO_PASSAGES);
  if (first.p.text.length < SHORT_PASSAGE || relevant) out.push(second.p);
  return out;
}

/**
 * Whether an article answers the question: it matches enough of its weight, and more when no word
 * of the question names its topic, or when it matches one word only beside words no article uses
 * ("the capital of France" is not about capital markets).
 */
function answers(hit: Hit, unknown: number, terms: number): boolean {
  if (!hit.titleMatch || (hit.matchedTerms === 1 && unknown > 0))
    return hit.coverage >= MIN_COVERAGE_BODY_ONLY;
  if (hit.matchedTerms === 1 && terms > 1) return hit.coverage >= MIN_COVERAGE_ONE_WORD;
  return hit.coverage >= MIN_COVERAGE;
}

function asksForNews(message: string): boolean {
  return /\b(news|current affairs|latest|recent|recently|today|this week|headlines?)\b/i.test(message);
}

function followUpOf(message: string): FollowUp | undefined {
  const text = words(message).join(' ');
  // A follow-up is short and has at most one word of its own topic ("an example of writ?").
  if (words(message).length > 9 || terms(message).length > 2) return undefined;
  if (EXAMPLE_ASK.test(text)) return 'example';
  if (MORE_ASK.test(text) || /^(why|how so|then|and)$/.test(text)) return 'more';
  return undefined;
}

function lastUserQuestion(history: readonly Turn[]): string | undefined {
  for (let i = history.length - 1; i >= 0; i--) {
    const t = history[i]!;
    if (t.role === 'user' && terms(t.content).length > 0) return t.content;
  }
  return undefined;
}

function leansOnHistory(message: string): boolean {
  const text = words(message).join(' ');
  const content = terms(message);
  if (content.length <= 1) return true;
  if (content.length > 5) return false;
  return FOLLOW_UP_START.test(text) || words(message).some((w) => LEANING_WORDS.has(w));
}

/** Where an article's facts come from, as the last line of an answer says it. */
export function sourceLine(article: Article): string {
  if (article.kind !== 'concept') return `Source: ${article.source}.`;
  const from = article.source !== '' ? `, drawn from ${article.source}` : '';
  const asOf = article.asOf !== '' ? ` (as of ${article.asOf})` : '';
  return `Source: Orvelle notes, "${article.title}"${from}${asOf}.`;
}

function quotedText(q: Quoted, lead: boolean): string {
  const { article, passages } = q;
  const body = passages.map((p) => p.text);
  if (lead && q.focus) body.unshift(q.focus);
  if (!lead) return `Also worth knowing (**${article.title}**): ${body[0]}`;
  if (article.kind === 'news')
    body[0] = `**In the news (${editionDate(article.asOf)}), ${article.title}**: ${body[0]}`;
  if (article.kind === 'quiz')
    body[0] = `**From the quiz of ${editionDate(article.asOf)}**: ${article.title} ${body[0]}`;
  return body.join('\n\n');
}

/** The answer text: the quoted passages, best first, then where each came from. */
function answerOf(quoted: readonly Quoted[]): MentorReply {
  const text = quoted.map((q, i) => quotedText(q, i === 0)).join('\n\n');
  const sources = [...new Set(quoted.map((q) => sourceLine(q.article)))].join('\n');
  return {
    answer: `${text}\n\n${sources}`,
    kind: 'article',
    articles: quoted.map((q) => q.article),
    quoted,
  };
}
