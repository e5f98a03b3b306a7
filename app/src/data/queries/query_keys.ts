/**
 * Query keys, from one factory, so that every cached datum has one name and a write can say
 * exactly what it changed.
 *
 * Two scopes:
 * - `content`: published rows that are the same for everybody (editions, study lists, notices);
 * - `user`: one signed-in user's own rows, keyed by their id, so a second person on the same
 *   phone never sees the first one's data, and signing out drops them all at once.
 *
 * How to add a query hook for a new resource:
 * 1. Make a file `data/queries/useThing.ts` (one file per resource).
 * 2. Name its keys there: `const thingKeys = contentKeys('thing')` or `userKeys('thing')`.
 * 3. Write the hook with `useQuery({ queryKey: thingKeys.all(...), queryFn: fromService(...),
 *    staleTime: ... })`: `fromService` turns any failure into a `UserFacingError`; pick a stale
 *    time from `query_client.ts` (content for the day, user data until a write).
 * 4. A write is a `useMutation` in the same folder whose `onSuccess` invalidates the keys it
 *    changes (`queryClient.invalidateQueries({ queryKey: thingKeys.root(...) })`).
 * 5. Screens import only the hook; nothing under features/ imports a service or the client.
 */

export type QueryKeyPart = string | number | boolean | null;

export const CONTENT_SCOPE = 'content';
export const USER_SCOPE = 'user';

/** Keys of a resource everybody shares: ['content', resource, ...params]. */
export function contentKeys(resource: string) {
  return {
    /** Every entry of the resource, for invalidation. */
    root: () => [CONTENT_SCOPE, resource] as const,
    all: (...params: QueryKeyPart[]) => [CONTENT_SCOPE, resource, ...params] as const,
  };
}

/** Keys of one user's own resource: ['user', userId, resource, ...params]. */
export function userKeys(resource: string) {
  return {
    root: (userId: string) => [USER_SCOPE, userId, resource] as const,
    all: (userId: string, ...params: QueryKeyPart[]) => [USER_SCOPE, userId, resource, ...params] as const,
  };
}

/** Every cached datum of every user (dropped when the session changes hands). */
export const allUserData = () => [USER_SCOPE] as const;
