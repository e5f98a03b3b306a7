import type { Article } from './knowledge_base.js';
import { MentorIndex, queryOf, type Hit } from './retrieval.js';
import { words } from '../text.js';
import { terms } from './text.js';

/** One earlier message of the conversation, as the app sends it. */
export interface Turn {
  readonly role: string;
  readonly content: string;
}

export type AnswerKind = 'article' | 'greeting' | 'redirect';

export interface MentorReply {
  /** Plain English with **bold** key phrases. */
  readonly answer: string;
  readonly kind: AnswerKind;
  /** The articles the answer is drawn from, best first (empty for a greeting or redirect). */
  readonly articles: readonly Article[];
}

/** Below this share of the question's weight an article does not answer it. */
const MIN_COVERAGE = 0.3;
/** Below this share of words the knowledge base knows at all, a question is off-topic. */
const MIN_KNOWN = 0.5;
/** A second article is added when it scores at least this share of the first. */
const RELATED_SHARE = 0.75;

export const REDIRECT =
  "I'm your UPSC study mentor, so that one is outside what I can help with. Ask me about " +
  '**the exam pattern**, **eligibility and attempts**, **the syllabus**, **choosing an optional**, ' +
  '**NCERTs and the newspaper**, **answer writing**, **a study timetable** or **staying motivated**, ' +
  'and I will gladly help.';

const GREETING =
  "Hello! I'm your UPSC study mentor. Ask me about **starting out**, **the syllabus**, " +
  '**choosing an optional**, **a daily timetable** or **staying motivated**.';

const THANKS =
  "You're welcome! Ask me anything else about your preparation whenever you like. **All the best!**";

const GREETING_WORDS = new Set([
  'hi',
  'hello',
  'hey',
  'hii',
  'namaste',
  'good',
  'morning',
  'evening',
  'afternoon',
  'there',
  'sir',
  'mentor',
]);
const THANKS_WORDS = new Set([
  'thanks',
  'thank',
  'you',
  'thankyou',
  'ty',
  'ok',
  'okay',
  'great',
  'got',
  'it',
  'so',
  'much',
  'a',
  'lot',
  'very',
  'helpful',
  'nice',
  'cool',
]);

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

/**
 * The mentor without a language model: finds the articles that fit a question and answers with
 * them. A short question that leans on the conversation ("and for optionals?") is searched
 * together with the user's last earlier question, its own words counting double.
 */
export class MentorEngine {
  constructor(private readonly index: MentorIndex) {}

  reply(message: string, history: readonly Turn[]): MentorReply {
    const said = words(message);
    if (said.length > 0 && said.every((w) => GREETING_WORDS.has(w))) {
      return { answer: GREETING, kind: 'greeting', articles: [] };
    }
    if (
      said.length > 0 &&
      said.some((w) => w.startsWith('thank')) &&
      said.every((w) => THANKS_WORDS.has(w))
    ) {
      return { answer: THANKS, kind: 'greeting', articles: [] };
    }
    const hits = this.hitsFor(message, history);
    if (hits.length === 0) return { answer: REDIRECT, kind: 'redirect', articles: [] };
    return { answer: compose(hits), kind: 'article', articles: hits.map((h) => h.article) };
  }

  /** The articles that answer the question, best first; empty when none does. */
  hitsFor(message: string, history: readonly Turn[]): Hit[] {
    const own = queryOf(message, 2);
    const previous = lastUserQuestion(history);
    if (previous !== undefined && leansOnHistory(message)) {
      const combined = queryOf(previous, 1);
      for (const [t, w] of own) combined.set(t, Math.max(combined.get(t) ?? 0, w));
      const hits = this.index.find(combined);
      const top = hits[0];
      // The follow-up's own words must find something in the article, unless it has none ("why?").
      const ownMatched =
        own.size === 0 ||
        (top !== undefined && this.index.find(own, 50).some((h) => h.article === top.article));
      if (top && top.coverage >= MIN_COVERAGE && ownMatched && this.index.knownShare(combined) >= MIN_KNOWN) {
        return related(hits);
      }
    }
    const hits = this.index.find(own);
    if (!hits[0] || hits[0].coverage < MIN_COVERAGE || this.index.knownShare(own) < MIN_KNOWN) return [];
    return related(hits);
  }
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

function related(hits: readonly Hit[]): Hit[] {
  const [top, second] = hits;
  if (!top) return [];
  if (second && second.score * second.coverage >= RELATED_SHARE * top.score * top.coverage)
    return [top, second];
  return [top];
}

function firstSentence(paragraph: string): string {
  const m = /^(.*?[.!?])(\s|$)/.exec(paragraph);
  const sentence = m ? m[1]! : paragraph;
  // A full stop inside a bold phrase is no sentence end: keep the markers paired.
  return (sentence.match(/\*\*/g) ?? []).length % 2 === 0 ? sentence : paragraph;
}

/** The best article in full, and a pointer to a second one that fits nearly as well. */
function compose(hits: readonly Hit[]): string {
  const [top, second] = hits;
  const parts = [...top!.article.paragraphs];
  if (second)
    parts.push(
      `Also worth knowing (**${second.article.title}**): ${firstSentence(second.article.paragraphs[0]!)}`,
    );
  return parts.join('\n\n');
}
