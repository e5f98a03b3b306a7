import { useQuery } from '@tanstack/react-query';
import { ProgressService } from '../services/progress_service';
import { fromService, staleTimes, queryClient } from './query_client';
import { contentKeys } from './query_keys';

/** This month's ranking: the same for everybody. */
export const leaderboardKeys = contentKeys('leaderboard');

/** Other people's attempts move it too, so it is read again when opened a minute later. */
export function useLeaderboard() {
  return useQuery({
    queryKey: leaderboardKeys.all(),
    queryFn: fromService(() => ProgressService.fetchLeaderboard()),
    staleTime: staleTimes.othersMayChange,
  }, queryClient());
}
