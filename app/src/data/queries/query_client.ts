import { QueryClient } from '@tanstack/react-query';
import { toUserFacingError, type UserFacingError } from '../user_facing_error';

declare module '@tanstack/react-query' {
  interface Register {
    // Every query and mutation fails with a UserFacingError (see `fromService`).
    defaultError: UserFacingError;
  }
}

const IST_OFFSET_MS = 19_800_000;
const DAY_MS = 86_400_000;

/** Milliseconds from `now` to the next midnight in India (content is published per IST day). */
export function untilNextIstDay(now: number = Date.now()): number {
  const ist = now + IST_OFFSET_MS;
  return DAY_MS - (((ist % DAY_MS) + DAY_MS) % DAY_MS);
}

/** Stale times: published content for the day it was read on; a user's own data until a write. */
export const staleTimes = {
  contentForTheDay: () => untilNextIstDay(),
  untilWrite: Infinity,
  /** Shared data other people's writes change too (the leaderboard). */
  othersMayChange: 60_000,
  /** Read at start-up into the content store and fixed for the run. */
  forTheRun: Infinity,
} as const;

/** A query or mutation function whose every failure is a `UserFacingError`. */
export function fromService<A extends unknown[], T>(work: (...args: A) => Promise<T>) {
  return async (...args: A): Promise<T> => {
    try {
      return await work(...args);
    } catch (error) {
      throw toUserFacingError(error);
    }
  };
}

/**
 * The cache's rules for the whole app.
 * - networkMode "always": the library's own idea of being online comes from `navigator.onLine`,
 *   which phones get wrong both ways; a request is always tried and its failure shown.
 * - No automatic retry: every error state has a "Try again", and a dead link would otherwise hold
 *   the spinner for seconds.
 * - No refetch on focus: a screen's data is read when it opens (when stale), not every time the
 *   phone's browser comes back to the tab.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: 'always',
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}

let appClient: QueryClient | undefined;

/** The app's one cache. */
export function queryClient(): QueryClient {
  return (appClient ??= createAppQueryClient());
}

/** Tests only: start from an empty cache. */
export function _resetQueryClientForTests(): void {
  appClient?.clear();
  appClient = undefined;
}
