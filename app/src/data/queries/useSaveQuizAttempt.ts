import { useMutation } from '@tanstack/react-query';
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
}

/**
 * Records a finished test for the signed-in user (nothing for a guest; a failure stays silent,
 * the result shows either way), then marks the stats, the history and the leaderboard stale, so
 * the next screen that shows them reads them again.
 */
export function useSaveQuizAttempt() {
  return useMutation({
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
