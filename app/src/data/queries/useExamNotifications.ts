import { useQuery } from '@tanstack/react-query';
import { ContentSync } from '../services/content_sync';
import { fromService, staleTimes } from './query_client';
import { contentKeys } from './query_keys';

export type { ExamNotification } from '../services/content_sync';

/** Up to five exam notices, highest priority first. */
export const examNotificationKeys = contentKeys('exam-notifications');

export function useExamNotifications() {
  return useQuery({
    queryKey: examNotificationKeys.all(),
    queryFn: fromService(() => ContentSync._readExamNotifications()),
    staleTime: staleTimes.contentForTheDay,
  });
}
