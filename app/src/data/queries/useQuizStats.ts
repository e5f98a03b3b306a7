import { useQuery } from '@tanstack/react-query';
import { ProgressService } from '../services/progress_service';
import { fromService, staleTimes, queryClient } from './query_client';
import { userKeys } from './query_keys';
import { useSession } from './useSession';

export type { QuizStats } from '../services/progress_service';

/** The signed-in user's quiz count, streak and best score (one read shared by every screen). */
export const quizStatsKeys = userKeys('quiz-stats');

/** Not enabled for a guest: a guest has no stats to read, and the screens show their guest form. */
export function useQuizStats() {
  const { userId } = useSession();
  return useQuery({
    queryKey: quizStatsKeys.all(userId ?? ''),
    queryFn: fromService(() => ProgressService.fetchQuizStats()),
    enabled: userId !== undefined,
    staleTime: staleTimes.untilWrite,
  }, queryClient());
}
