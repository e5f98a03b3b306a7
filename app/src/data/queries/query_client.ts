import { QueryClient } from '@tanstack/react-query';
import { AuthService } from '../services/auth_service';
import { toUserFacingError, type UserFacingError } from '../user_facing_error';
import { USER_SCOPE } from './query_keys';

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

/**
 * Drops every cached row of users other than the one signed in now (all of them after a
 * sign-out), so a second person on the same phone never sees the first one's stats or attempts.
 */
export function dropOtherUsersData(client: QueryClient, userId: string | undefined): void {
  client.removeQueries({ predicate: (q) => q.queryKey[0] === USER_SCOPE && q.queryKey[1] !== userId });
}

let appClient: QueryClient | undefined;
let stopFollowing: (() => void) | undefined;

/**
 * The app's one cache. The hooks hand it to the library themselves (no provider at the root), so
 * the library loads with the first screen that reads data, not with the app's first frame.
 */
export function queryClient(): QueryClient {
  if (!appClient) {
    const client = createAppQueryClient();
    stopFollowing = AuthService.onChange(() => dropOtherUsersData(client, AuthService.userId));
    appClient = client;
  }
  return appClient;
}

/** Tests only: start from an empty cache. */
export function _resetQueryClientForTests(): void {
  stopFollowing?.();
  appClient?.clear();
  appClient = undefined;
}
