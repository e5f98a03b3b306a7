import { preferences } from '../../core/platform/preference_store';
import { answerId, type ReviewCards, type ReviewOwner } from './review_cards';
import { MockData } from '../mock_data';
import type { Question } from '../models/mock_test';
import { ReviewService } from '../services/review_service';
import { dueCards } from './leitner';
import { fillCandidates, planSession, readKeptSession, sessionKey, type KeptSession, type ReviewItem } from './review_session';

/** A review session as the screen shows it. */
export interface ReviewSession extends KeptSession {
  /** False when the guest's stored cards could not be read: the session is then fill-up only. */
  readonly cardsReadable: boolean;
}

/** How long a session waits for the backend before it goes on with what the phone has. */
export const REVIEW_NETWORK_LIMIT_MS = 6_000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

const ownerKey = (owner: ReviewOwner) => owner ?? 'guest';
/** Shipped questions have ids such as "f3"; ids of the questions table are numbers. */
const fromTable = (id: string) => /^\d+$/.test(id);

export const isFinished = (s: KeptSession) => s.items.every((i) => s.answers[i.questionId] !== undefined);

function keep(session: KeptSession): void {
  try {
    preferences().setString(sessionKey(session.owner), JSON.stringify(session));
  } catch {
    // Full storage: the session goes on in memory; the answers themselves are kept elsewhere.
  }
}

/**
 * Today's session for this owner: the one in progress (kept on the phone) if there is one,
 * otherwise a new one from the due cards, filled up from past editions. Works offline on what
 * the phone has; a card whose question turns out to be gone or changed is retired.
 */
export async function openReviewSession(cards: ReviewCards, owner: ReviewOwner): Promise<ReviewSession> {
  const today = cards.today();
  const kept = readKeptSession(preferences().getString(sessionKey(ownerKey(owner))), ownerKey(owner), today);
  if (kept && !isFinished(kept)) return { ...kept, cardsReadable: true };

  if (owner !== null) {
    // Offline (or slow): the cards kept from the last read, with the answers not yet synced.
    await within(cards.refresh(owner), REVIEW_NETWORK_LIMIT_MS).catch(() => undefined);
  }
  const local = await cards.localCards(owner);
  const due = dueCards(local.cards.values(), today);

  const bank = new Map<string, Question>();
  for (const t of MockData.mockTests) for (const q of t.questions) bank.set(q.id, q);
  const missing = due.map((c) => c.questionId).filter((id) => !bank.has(id) && fromTable(id));
  let askedServer = missing.length === 0;
  if (missing.length > 0) {
    try {
      for (const q of await within(ReviewService.fetchQuestions(missing), REVIEW_NETWORK_LIMIT_MS)) {
        bank.set(q.id, q);
      }
      askedServer = true;
    } catch {
      // Offline: those cards wait for another day instead of being retired.
    }
  }
  const plan = planSession({
    due,
    lookup: (id) => bank.get(id),
    // Gone for sure: a shipped question no longer shipped, or one the server no longer publishes.
    gone: (id) => !bank.has(id) && (!fromTable(id) || askedServer),
    fill: fillCandidates(MockData.mockTests, today, cards.seen(), new Set(local.cards.keys())),
  });
  if (plan.retire.length > 0) {
    await cards.record(
      owner,
      plan.retire.map((c) => ({
        id: answerId(),
        kind: 'retire' as const,
        questionId: c.questionId,
        fingerprint: c.fingerprint,
        day: today,
      })),
    );
  }
  const session: KeptSession = { owner: ownerKey(owner), day: today, items: plan.items, answers: {} };
  keep(session);
  return { ...session, cardsReadable: local.readable };
}

/**
 * The first pick of an item is its answer: kept with the session, scheduled, counted toward the
 * review goal and rewarded; the last answer of the session brings the day's finishing bonus.
 */
export async function answerReviewItem(
  cards: ReviewCards,
  session: ReviewSession,
  item: ReviewItem,
  option: number,
  owner: ReviewOwner,
): Promise<ReviewSession> {
  if (session.answers[item.questionId] !== undefined) return session;
  const next: ReviewSession = { ...session, answers: { ...session.answers, [item.questionId]: option } };
  keep(next);
  await cards.recordReviewAnswer(
    owner,
    { questionId: item.questionId, fingerprint: item.fingerprint },
    option === item.correctOptionIndex,
  );
  if (isFinished(next)) cards.finishSession();
  return next;
}
