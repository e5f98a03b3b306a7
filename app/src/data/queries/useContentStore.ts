import { useQuery } from '@tanstack/react-query';
import { MockData } from '../mock_data';
import type { CurrentAffair } from '../models/current_affair';
import type { MockTest } from '../models/mock_test';
import { staleTimes, queryClient } from './query_client';
import { contentKeys } from './query_keys';

/**
 * The content store's two lists (the daily quizzes and the editions). Start-up fills the store
 * from the backend, or from the copy kept on the device, or from the shipped content, before the
 * first screen shows; the lists are fixed for the run, so the cache only ever holds the store's.
 */
export const contentStoreKeys = contentKeys('store');

export function useDailyTests(): readonly MockTest[] {
  return useQuery({
    queryKey: contentStoreKeys.all('tests'),
    queryFn: () => Promise.resolve(MockData.mockTests),
    initialData: () => MockData.mockTests,
    staleTime: staleTimes.forTheRun,
  }, queryClient()).data;
}

export function useCurrentAffairs(): readonly CurrentAffair[] {
  return useQuery({
    queryKey: contentStoreKeys.all('current-affairs'),
    queryFn: () => Promise.resolve(MockData.currentAffairs),
    initialData: () => MockData.currentAffairs,
    staleTime: staleTimes.forTheRun,
  }, queryClient()).data;
}

/** One test of the store by id, or undefined when the store has none with that id. */
export function useTest(id: string | undefined): MockTest | undefined {
  const tests = useDailyTests();
  return id === undefined ? undefined : tests.find((t) => t.id === id);
}

/**
 * Hands the store's lists, as they are now, to every screen that reads them. Start-up calls it
 * when live content arrives after the first screen; a refresh after reading it again.
 */
export function publishContentStore(): void {
  const client = queryClient();
  client.setQueryData(contentStoreKeys.all('tests'), MockData.mockTests);
  client.setQueryData(contentStoreKeys.all('current-affairs'), MockData.currentAffairs);
}

/** Reads the live content again (keeping what the store has on failure) and shows it. */
export async function reloadContentStore(): Promise<void> {
  await MockData.loadLiveContent();
  publishContentStore();
}
