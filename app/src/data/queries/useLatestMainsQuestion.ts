import { useQuery } from '@tanstack/react-query';
import { MainsService } from '../services/mains_service';
import { fromService, staleTimes, queryClient } from './query_client';
import { contentKeys } from './query_keys';

/** The newest published Mains question; null when none is published. */
export const mainsQuestionKeys = contentKeys('mains-question');

/** The query of the newest question, shared by the hook and the read started with the page. */
export const latestMainsQuestionQuery = () => ({
  queryKey: mainsQuestionKeys.all('latest'),
  queryFn: fromService(() => MainsService.fetchLatestQuestion()),
  staleTime: staleTimes.contentForTheDay,
});

export function useLatestMainsQuestion() {
  return useQuery(latestMainsQuestionQuery(), queryClient());
}
