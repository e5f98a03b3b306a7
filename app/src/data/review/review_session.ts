import { isJsonObject } from '../models/json_values';
import type { MockTest, Question } from '../models/mock_test';
import { questionFingerprint, type ReviewCard } from './leitner';

/** One question of a review session, with everything needed to show it offline. */
export interface ReviewItem {
  readonly questionId: string;
  readonly fingerprint: string;
  /** A due card, or a fill-up question from a past edition the user has not seen. */
  readonly source: 'card' | 'fill';
  readonly text: string;
  readonly options: readonly string[];
  readonly correctOptionIndex: number;
  readonly explanation?: string;
}

export const SESSION_MAX = 10;
export const SESSION_MIN = 5;

export interface SessionPlan {
  readonly items: readonly ReviewItem[];
  /** Cards whose question is gone or changed: skipped now, and to be retired. */
  readonly retire: readonly ReviewCard[];
}

function itemOf(q: Question, source: ReviewItem['source']): ReviewItem {
  return {
    questionId: q.id,
    fingerprint: questionFingerprint(q),
    source,
    text: q.text,
    options: q.options,
    correctOptionIndex: q.correctOptionIndex,
    ...(q.explanation !== undefined ? { explanation: q.explanation } : {}),
  };
}

/** A question that can be shown: some options, and the right one among them. */
const showable = (q: Question) =>
  q.options.length > 0 && q.correctOptionIndex >= 0 && q.correctOptionIndex < q.options.length;

/**
 * Up to 10 due cards, earliest first; when fewer than 5 can be shown, fill-up questions make it 5.
 * A card whose question is known to be gone (`gone`), changed since the card was made, or broken
 * is skipped and listed for retiring; one whose question is merely not on the phone (offline) is
 * skipped and kept for another day.
 */
export function planSession(input: {
  due: readonly ReviewCard[];
  lookup: (questionId: string) => Question | undefined;
  gone: (questionId: string) => boolean;
  fill: readonly Question[];
}): SessionPlan {
  const items: ReviewItem[] = [];
  const retire: ReviewCard[] = [];
  for (const card of input.due) {
    if (items.length >= SESSION_MAX) break;
    const q = input.lookup(card.questionId);
    if (!q) {
      if (input.gone(card.questionId)) retire.push(card);
      continue;
    }
    const item = itemOf(q, 'card');
    if (!showable(q) || (card.fingerprint !== '' && card.fingerprint !== item.fingerprint)) {
      retire.push(card);
      continue;
    }
    items.push(item);
  }
  const taken = new Set(items.map((i) => i.questionId));
  for (const q of input.fill) {
    if (items.length >= SESSION_MIN) break;
    if (taken.has(q.id) || !showable(q)) continue;
    taken.add(q.id);
    items.push(itemOf(q, 'fill'));
  }
  return { items, retire };
}

const EDITION_DAY = /^daily-(\d{4}-\d{2}-\d{2})/;

/**
 * Fill-up questions in the order they are offered: unseen questions of past editions (before
 * today, newest edition first), then unseen questions of the quizzes that ship with the app, then
 * past editions' questions seen before, so that a session is never empty. Questions with a card
 * are left out: they come back when due.
 */
export function fillCandidates(
  tests: readonly MockTest[],
  today: string,
  seen: ReadonlySet<string>,
  carded: ReadonlySet<string>,
): Question[] {
  const past = tests
    .filter((t) => {
      const m = EDITION_DAY.exec(t.id);
      return m !== null && m[1]! < today;
    })
    .sort((a, b) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
    .flatMap((t) => t.questions);
  const shipped = tests.filter((t) => !t.id.startsWith('daily-')).flatMap((t) => t.questions);
  const usable = (q: Question) => q.id !== '' && !carded.has(q.id);
  const out: Question[] = [];
  const added = new Set<string>();
  for (const q of [
    ...past.filter((q) => !seen.has(q.id)),
    ...shipped.filter((q) => !seen.has(q.id)),
    ...past,
  ]) {
    if (!usable(q) || added.has(q.id)) continue;
    added.add(q.id);
    out.push(q);
  }
  return out;
}

/** A session in progress, kept on the device so a reload or a closed tab resumes it. */
export interface KeptSession {
  /** The user's id, or "guest". */
  readonly owner: string;
  /** IST day the session was made. */
  readonly day: string;
  readonly items: readonly ReviewItem[];
  /** Question id → the option picked; the first pick is final. */
  readonly answers: Readonly<Record<string, number>>;
}

/** One kept session per owner, so a guest's review on a shared phone never ends a user's. */
export const sessionKey = (owner: string) => `review_session:${owner}`;

const isItem = (v: unknown): v is ReviewItem =>
  isJsonObject(v) &&
  typeof v['questionId'] === 'string' &&
  typeof v['fingerprint'] === 'string' &&
  (v['source'] === 'card' || v['source'] === 'fill') &&
  typeof v['text'] === 'string' &&
  Array.isArray(v['options']) &&
  v['options'].every((o) => typeof o === 'string') &&
  Number.isInteger(v['correctOptionIndex']);

/** The kept session of this owner and day, or null (none, another owner or day, malformed). */
export function readKeptSession(text: string | null, owner: string, day: string): KeptSession | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed) || parsed['owner'] !== owner || parsed['day'] !== day) return null;
  const items = parsed['items'];
  const answers = parsed['answers'];
  if (!Array.isArray(items) || !items.every(isItem) || !isJsonObject(answers)) return null;
  const picks: Record<string, number> = {};
  for (const [id, o] of Object.entries(answers)) {
    const item = items.find((i) => i.questionId === id);
    if (!item || !Number.isInteger(o) || (o as number) < 0 || (o as number) >= item.options.length) return null;
    picks[id] = o as number;
  }
  return { owner, day, items, answers: picks };
}
