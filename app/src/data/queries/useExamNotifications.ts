import { useQuery } from '@tanstack/react-query';
import { ContentSync, type ExamNotification } from '../services/content_sync';
import { startupReads } from '../startup_reads';
import { fromService, queryClient, staleTimes } from './query_client';
import { contentKeys } from './query_keys';

export type { ExamNotification };

/** Up to five exam notices, highest priority first. */
export const examNotificationKeys = contentKeys('exam-notifications');

const examNotificationsRead = () => ({
  queryKey: examNotificationKeys.all(),
  queryFn: fromService(() => ContentSync._readExamNotifications()),
});

export function useExamNotifications() {
  return useQuery(
    {
      ...examNotificationsRead(),
      staleTime: staleTimes.contentForTheDay,
      // Read with the content at start-up, so the banner needs no request of its own.
      initialData: () => startupReads.examNotifications?.rows as ExamNotification[] | undefined,
      initialDataUpdatedAt: () => startupReads.examNotifications?.at,
    },
    queryClient(),
  );
}

/** Reads the notices again; a failed read keeps the ones shown (the banner never blanks). */
export async function refreshExamNotifications(): Promise<void> {
  // Fetched whether or not the banner has asked for them yet: refetching only the queries already
  // in the cache read nothing when a pull came before the banner's first render.
  await queryClient().fetchQuery({ ...examNotificationsRead(), staleTime: 0 });
}
