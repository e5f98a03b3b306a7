import { ContentSync } from '../services/content_sync';
import { queryClient } from './query_client';
import { latestMainsQuestionQuery } from './useLatestMainsQuestion';
import { ncertPdfsQuery } from './useStudyDocuments';

/**
 * What the screen a page opens on reads first, by its path. Asked for with the page instead of
 * once the screen has mounted: the screen's code, the interface and the start-up content come
 * first on a slow link, and the read would otherwise wait behind all of them.
 */
const FIRST_READS: Readonly<Record<string, () => { queryKey: readonly unknown[] }>> = {
  '/mains': latestMainsQuestionQuery,
  '/study': ncertPdfsQuery,
};

/**
 * Starts the first read of the screen at `pathname`, once the backend client is open, into the
 * query cache its screen reads from (the screen then finds it there or in flight). A path without
 * one reads nothing; a failure is left to the screen's own query, which shows it.
 */
export async function prefetchScreenData(pathname: string): Promise<void> {
  const query = FIRST_READS[pathname.replace(/\/+$/, '') || '/'];
  if (!query) return;
  try {
    await ContentSync.initSupabase();
    await queryClient().prefetchQuery(query());
  } catch {
    // The screen's query reads again and shows what went wrong.
  }
}
