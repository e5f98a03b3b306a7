import { useEffect, type ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { queryClient } from './query_client';
import { USER_SCOPE } from './query_keys';
import { useSession } from './useSession';

/**
 * The screens' shared data cache. When the session changes hands (a sign-out, another person
 * signing in on the same phone) every other user's cached rows are dropped, so nobody is ever
 * shown a previous user's stats or attempts.
 */
export function DataProvider({ children }: { children: ReactNode }) {
  const client = queryClient();
  const userId = useSession().userId;
  useEffect(() => {
    client.removeQueries({
      predicate: (q) => q.queryKey[0] === USER_SCOPE && q.queryKey[1] !== userId,
    });
  }, [client, userId]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
