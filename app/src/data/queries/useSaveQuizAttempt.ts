import { useMutation, useMutationState } from '@tanstack/react-query';
import { ProgressService } from '../services/progress_service';
import { AuthService } from '../services/auth_service';
import { fromService, queryClient } from './query_client';
import { leaderboardKeys } from './useLeaderboard';
import { quizHistoryKeys } from './useQuizHistory';
import { quizStatsKeys } from './useQuizStats';

export interface QuizAttempt {
  readonly headline: string;
  readonly score: number;
  readonly testId: string;
  readonly total: number;
  /** Names this save, so the result screen can tell how it went. */
  readonly ref: string;
}

const attemptKey = ['quiz-attempt'] as const;

/**
 * Records a finished test for the signed-in user (nothing for a guest; the result shows either
 * way, and says when the attempt waits on the device), then marks the stats, the history and the leaderboard stale, so
 * the next screen that shows them reads them again.
 */
export function useSaveQuizAttempt() {
  return useMutation({
    mutationKey: attemptKey,
    mutationFn: fromService((a: QuizAttempt) =>
      ProgressService.saveQuizAttempt(a.headline, a.score, a.testId, a.total),
    ),
    onSettled: () => invalidateAfterAttempt(AuthService.userId),
  }, queryClient());
}

export async function invalidateAfterAttempt(userId: string | undefined): Promise<void> {
  const client = queryClient();
  await Promise.all([
    client.invalidateQueries({ queryKey: leaderboardKeys.root() }),
    ...(userId === undefined
      ? []
      : [
          client.invalidateQueries({ queryKey: quizStatsKeys.root(userId) }),
          client.invalidateQueries({ queryKey: quizHistoryKeys.root(userId) }),
        ]),
  ]);
}

/** How the save named `ref` went: undefined while it runs (or when there was none). */
export function useAttemptDelivery(ref: string | undefined): 'sent' | 'kept' | 'refused' | 'guest' | undefined {
  const states = useMutationState(
    {
      filters: {
        mutationKey: attemptKey,
        predicate: (m) => ref !== undefined && (m.state.variables as QuizAttempt | undefined)?.ref === ref,
      },
      select: (m) => m.state.data as Awaited<ReturnType<typeof ProgressService.saveQuizAttempt>> | undefined,
    },
    queryClient(),
  );
  return states[0];
}
