import { useMutation, useQuery } from '@tanstack/react-query';
import { daysBetween } from '../models/ist_day';
import type { ReviewCards, ReviewOwner } from '../review/review_cards';
import { answerReviewItem, openReviewSession, type ReviewSession } from '../review/review_flow';
import type { ReviewItem } from '../review/review_session';
import { fromService, queryClient } from './query_client';
import { userKeys } from './query_keys';
import { useSession } from './useSession';

export type { ReviewSession } from '../review/review_flow';
export type { ReviewItem } from '../review/review_session';
export { REVIEW_REWARD } from '../review/review_cards';

/** Where an answered question stands now: days until it is due again, or retired; null when it has no card. */
export type NextReview = { readonly inDays: number } | { readonly retired: true } | null;

/** Today's session and where its answered cards went, per owner ("guest" for the guest). */
export const reviewSessionKeys = userKeys('review-session');
export const reviewNextKeys = userKeys('review-next');

async function nextReviews(
  cards: ReviewCards,
  owner: ReviewOwner,
  answered: readonly string[],
): Promise<Record<string, NextReview>> {
  const { cards: local } = await cards.localCards(owner);
  const today = cards.today();
  const out: Record<string, NextReview> = {};
  for (const id of answered) {
    const card = local.get(id);
    out[id] = !card ? null : card.retired ? { retired: true } : { inDays: daysBetween(today, card.due) };
  }
  return out;
}

/**
 * Today's review session of whoever is signed in (or the guest), made afresh each time the
 * screen opens (resuming the one in progress), and the answering of it. An answer shows at
 * once; keeping it, scheduling it and the rewards follow.
 */
export function useReviewSession(cards: ReviewCards) {
  const owner: ReviewOwner = useSession().userId ?? null;
  const who = owner ?? 'guest';
  const client = queryClient();
  const sessionKey = reviewSessionKeys.all(who);
  const session = useQuery({
    queryKey: sessionKey,
    queryFn: fromService(() => openReviewSession(cards, owner)),
    staleTime: 0,
    gcTime: 0,
  }, queryClient());
  const answered = session.data ? Object.keys(session.data.answers).sort() : [];
  const next = useQuery({
    queryKey: reviewNextKeys.all(who, answered.join(',')),
    queryFn: fromService(() => nextReviews(cards, owner, answered)),
    enabled: session.data !== undefined && answered.length > 0,
    staleTime: 0,
    gcTime: 0,
  }, queryClient());
  const answer = useMutation({
    mutationFn: fromService(({ before, item, option }: { before: ReviewSession; item: ReviewItem; option: number }) =>
      answerReviewItem(cards, before, item, option, owner),
    ),
    onSuccess: () => client.invalidateQueries({ queryKey: reviewNextKeys.root(who) }),
  }, queryClient());
  return {
    session,
    next: next.data ?? {},
    answer(item: ReviewItem, option: number): void {
      const before = client.getQueryData<ReviewSession>(sessionKey);
      if (!before || before.answers[item.questionId] !== undefined) return;
      client.setQueryData<ReviewSession>(sessionKey, {
        ...before,
        answers: { ...before.answers, [item.questionId]: option },
      });
      answer.mutate({ before, item, option });
    },
  };
}
