import { addDays } from '../models/ist_day';

/**
 * The Leitner schedule of review cards. A card in box n is due `BOX_DAYS[n - 1]` days after its
 * last answer: the next day in box 1, then 3, 7, 16 and 35 days. A right answer in review moves it
 * up a box, a wrong one (in review or in a quiz) back to box 1, and a right answer in the last box
 * retires it. The server's review_apply() applies the same rules; this copy lets a guest keep
 * cards on the phone and shows a signed-in user's answers before they have synced.
 */
export const BOX_DAYS = [1, 3, 7, 16, 35] as const;
export const LAST_BOX = BOX_DAYS.length;

export interface ReviewCard {
  readonly questionId: string;
  /** The question as it was when the card was made (see `questionFingerprint`). */
  readonly fingerprint: string;
  /** 1 to 5. */
  readonly box: number;
  /** IST day the card is next due. */
  readonly due: string;
  readonly retired: boolean;
}

interface EventBase {
  /** Made by the app; the server applies each id once. */
  readonly id: string;
  readonly questionId: string;
  readonly fingerprint: string;
  /** IST day the answer was given. */
  readonly day: string;
}

/** One change to a card, as the app records it and the server applies it. */
export type ReviewEvent =
  | (EventBase & { readonly kind: 'miss' })
  | (EventBase & { readonly kind: 'review'; readonly correct: boolean })
  | (EventBase & { readonly kind: 'merge'; readonly box: number; readonly due: string })
  | (EventBase & { readonly kind: 'retire' });

const fresh = (e: EventBase): ReviewCard => ({
  questionId: e.questionId,
  fingerprint: e.fingerprint,
  box: 1,
  due: addDays(e.day, 1),
  retired: false,
});

/** The card after one event; undefined when there is (still) no card. */
export function applyEvent(card: ReviewCard | undefined, e: ReviewEvent): ReviewCard | undefined {
  const live = card !== undefined && !card.retired;
  switch (e.kind) {
    case 'miss':
      return fresh(e);
    case 'review':
      if (!live) return e.correct ? card : fresh(e);
      if (!e.correct) return { ...card, box: 1, due: addDays(e.day, 1) };
      if (card.box >= LAST_BOX) return { ...card, retired: true };
      return { ...card, box: card.box + 1, due: addDays(e.day, BOX_DAYS[card.box]!) };
    case 'merge':
      if (live && card.due >= e.due) return card;
      return { questionId: e.questionId, fingerprint: e.fingerprint, box: e.box, due: e.due, retired: false };
    case 'retire':
      return card && { ...card, retired: true };
  }
}

/** Cards with the events applied in order, keyed by question id. */
export function applyEvents(
  cards: ReadonlyMap<string, ReviewCard>,
  events: readonly ReviewEvent[],
): Map<string, ReviewCard> {
  const out = new Map(cards);
  for (const e of events) {
    const next = applyEvent(out.get(e.questionId), e);
    if (next) out.set(e.questionId, next);
  }
  return out;
}

/** Live cards due on `today` or before, earliest due first (then lowest box, then id). */
export function dueCards(cards: Iterable<ReviewCard>, today: string): ReviewCard[] {
  return [...cards]
    .filter((c) => !c.retired && c.due <= today)
    .sort((a, b) =>
      a.due !== b.due ? (a.due < b.due ? -1 : 1) : a.box - b.box || a.questionId.localeCompare(b.questionId),
    );
}

/**
 * A short hash of what a question asks and which option is right: a card whose question was
 * edited since (another text, other options, another answer) no longer matches and is retired.
 */
export function questionFingerprint(q: {
  readonly text: string;
  readonly options: readonly string[];
  readonly correctOptionIndex: number;
}): string {
  const text = JSON.stringify([q.text, q.options, q.correctOptionIndex]);
  // FNV-1a, 32 bits.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}
