import { dayOfEpoch, epochDayOf } from '../models/ist_day';
import { LAST_BOX, type ReviewCard } from './leitner';

/**
 * A guest's review cards live in the rewards store's Leitner map (text → integer), one member per
 * card: the name is the question id and the question's fingerprint joined by "#", the value the
 * due day (days since 1970-01-01) times ten plus the box. Retired cards are dropped from the map.
 * Members of any other shape are not ours: they are kept as they are and never read as cards.
 */
const SEP = '#';

export function guestKey(card: Pick<ReviewCard, 'questionId' | 'fingerprint'>): string {
  return card.questionId + SEP + card.fingerprint;
}

function cardOf(name: string, value: number): ReviewCard | undefined {
  const at = name.lastIndexOf(SEP);
  if (at <= 0) return undefined;
  const box = value % 10;
  const epochDay = (value - box) / 10;
  if (!Number.isSafeInteger(value) || value < 0 || box < 1 || box > LAST_BOX) return undefined;
  const due = dayOfEpoch(epochDay);
  if (epochDayOf(due) !== epochDay) return undefined;
  return { questionId: name.slice(0, at), fingerprint: name.slice(at + 1), box, due, retired: false };
}

/** The cards in a Leitner map, keyed by question id (a question listed twice keeps the later due). */
export function guestCardsOf(map: Readonly<Record<string, number>>): Map<string, ReviewCard> {
  const cards = new Map<string, ReviewCard>();
  for (const [name, value] of Object.entries(map)) {
    const card = cardOf(name, value);
    if (!card) continue;
    const had = cards.get(card.questionId);
    if (!had || had.due < card.due) cards.set(card.questionId, card);
  }
  return cards;
}

/** `map` with its card members replaced by `cards` (retired ones left out); other members kept. */
export function withGuestCards(
  map: Readonly<Record<string, number>>,
  cards: Iterable<ReviewCard>,
): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [name, value] of Object.entries(map)) if (!cardOf(name, value)) out[name] = value;
  for (const card of cards) {
    if (card.retired) continue;
    out[guestKey(card)] = epochDayOf(card.due)! * 10 + card.box;
  }
  return out;
}
