/*
 * Turns a mentor request into a plain async function, run as a mutation on the app's one client,
 * so no reply is cached as query data and no provider is needed.
 */
import { useCallback } from 'react';
import { useMutation } from '@tanstack/react-query';
import { MentorService, type ConversationEntry } from '../services/mentor_service';
import { fromService, queryClient } from './query_client';

export type { ConversationEntry } from '../services/mentor_service';
export { HISTORY_SENT } from '../services/mentor_service';

/** Sends one question (with the conversation before it) to the mentor; fails with a `UserFacingError`. */
export function useAskMentor(): (
  message: string,
  history: readonly ConversationEntry[],
  signal?: AbortSignal,
) => Promise<string> {
  const { mutateAsync } = useMutation({
    mutationFn: fromService(
      (q: { message: string; history: readonly ConversationEntry[]; signal?: AbortSignal }) =>
        MentorService.ask(q.message, q.history, q.signal),
    ),
  }, queryClient());
  // `mutateAsync` is stable between renders, so this function is too. It rejects on failure, so
  // callers must catch.
  return useCallback(
    (message, history, signal) => mutateAsync({ message, history, signal }),
    [mutateAsync],
  );
}
