import { useCallback, useEffect, useRef, useState } from 'react';
import { daysBetween } from '../models/ist_day';
import { answerReviewItem, openReviewSession, type ReviewSession } from '../review/review_flow';
import type { ReviewItem } from '../review/review_session';
import { reviewCardsProvider, type ReviewOwner } from '../../providers/review_cards_provider';

/** Where an answered question stands now: days until it is due again, or retired; null when it has no card. */
export type NextReview = { readonly inDays: number } | { readonly retired: true } | null;

export interface ReviewSessionView {
  readonly session: ReviewSession | undefined;
  readonly loading: boolean;
  readonly failed: boolean;
  readonly next: Readonly<Record<string, NextReview>>;
  answer(item: ReviewItem, option: number): void;
  retry(): void;
}

async function nextReviews(owner: ReviewOwner, session: ReviewSession): Promise<Record<string, NextReview>> {
  const cards = reviewCardsProvider.read();
  const { cards: local } = await cards.localCards(owner);
  const today = cards.today();
  const out: Record<string, NextReview> = {};
  for (const id of Object.keys(session.answers)) {
    const card = local.get(id);
    out[id] = !card ? null : card.retired ? { retired: true } : { inDays: daysBetween(today, card.due) };
  }
  return out;
}

/** Today's review session of `owner` (a user id, or null for the guest), and answering it. */
export function useReviewSession(owner: ReviewOwner): ReviewSessionView {
  const [session, setSession] = useState<ReviewSession>();
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [next, setNext] = useState<Record<string, NextReview>>({});
  const current = useRef<ReviewSession | undefined>(undefined);

  useEffect(() => {
    let live = true;
    setSession(undefined);
    setFailed(false);
    openReviewSession(owner).then(
      async (s) => {
        if (!live) return;
        current.current = s;
        setSession(s);
        const n = await nextReviews(owner, s);
        if (live) setNext(n);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [owner, attempt]);

  const answer = useCallback(
    (item: ReviewItem, option: number) => {
      const s = current.current;
      if (!s || s.answers[item.questionId] !== undefined) return;
      // Shown at once; keeping and scheduling follow.
      const shown = { ...s, answers: { ...s.answers, [item.questionId]: option } };
      current.current = shown;
      setSession(shown);
      void answerReviewItem(s, item, option, owner)
        .then(() => nextReviews(owner, shown))
        .then((n) => {
          if (current.current === shown || current.current?.day === shown.day) setNext(n);
        });
    },
    [owner],
  );

  return {
    session,
    loading: session === undefined && !failed,
    failed,
    next,
    answer,
    retry: () => setAttempt((n) => n + 1),
  };
}
