/*
 * Reads the signed-in account's past quiz attempts through a query cached per user id, which
 * `invalidateAfterAttempt` marks stale once a save settles.
 */
import { useQuery } from '@tanstack/react-query';
import { ProgressService } from '../services/progress_service';
import { fromService, staleTimes, queryClient } from './query_client';
import { userKeys } from './query_keys';
import { useSession } from './useSession';

export type { ProgressRow } from '../services/progress_service';

/** The signed-in user's newest attempts. */
export const quizHistoryKeys = userKeys('quiz-history');

/**
 * While `userId` is undefined the query stays disabled, so a guest's screen starts no fetch.
 */
export function useQuizHistory() {
  const { userId } = useSession();
  return useQuery({
    queryKey: quizHistoryKeys.all(userId ?? ''),
    queryFn: fromService(() => ProgressService.fetchQuizHistory()),
    enabled: userId !== undefined,
    staleTime: staleTimes.untilWrite,
  }, queryClient());
}
