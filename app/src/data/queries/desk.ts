/*
 * Wraps DeskService in React Query hooks that read the desk's role, editions, Mains questions and
 * notices, and save or unpublish them. Reads and writes meet in one table of keys: a write that
 * changed what is published invalidates the list it belongs to, and a mounted list then reads
 * again. The client comes from the nearest QueryClientProvider, so these hooks need one above
 * them. Errors arrive as the service threw them, which lets the retry rule look at the status.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  DeskRequestError,
  DeskService,
  type EditionSource,
  type MainsInput,
  type NoticeInput,
} from '../services/desk_service';

/** Every desk key starts with the account, so one editor's work is never shown to another. */
const keys = {
  all: (userId: string) => ['desk', userId] as const,
  role: (userId: string) => ['desk', userId, 'role'] as const,
  editions: (userId: string) => ['desk', userId, 'editions'] as const,
  // Extends the `editions` key, so invalidating the list by prefix also marks every cached single
  // edition of that user stale.
  edition: (userId: string, slug: string) => ['desk', userId, 'editions', slug] as const,
  // The whole source is part of the key: any edit makes a new entry and a new check, while
  // returning to earlier content finds its old result.
  check: (userId: string, src: EditionSource) => ['desk', userId, 'check', JSON.stringify(src)] as const,
  mains: (userId: string) => ['desk', userId, 'mains'] as const,
  notices: (userId: string) => ['desk', userId, 'notices'] as const,
};

/** A refusal of who is asking is an answer, not a passing failure: it is not retried. */
const retry = (count: number, e: Error) =>
  !(e instanceof DeskRequestError && e.status >= 400 && e.status < 500) && count < 2;

/**
 * Passing `retry` overrides the client's default. The count starts at 0, so a 503 is tried three
 * times in all and a 403 once.
 */
export function useDeskRole(userId: string) {
  return useQuery({ queryKey: keys.role(userId), queryFn: () => DeskService.whoami(), retry });
}

export function useDeskEditions(userId: string) {
  return useQuery({ queryKey: keys.editions(userId), queryFn: () => DeskService.listEditions(), retry });
}

export function useDeskEdition(userId: string, slug: string | null) {
  return useQuery({
    queryKey: keys.edition(userId, slug ?? ''),
    // The `!` holds because `enabled` stops the query from running by itself while `slug` is null;
    // a manual `refetch()` would get past that.
    queryFn: () => DeskService.fetchEdition(slug!),
    enabled: slug !== null,
    retry,
  });
}

/** What the desk would say of the edition as it stands: refusals and near-duplicate questions. */
export function useEditionCheck(userId: string, src: EditionSource | null) {
  return useQuery({
    queryKey: src ? keys.check(userId, src) : ['desk', userId, 'check', ''],
    queryFn: () => DeskService.checkEdition(src!),
    enabled: src !== null,
    retry,
    staleTime: 60_000,
  });
}

export function useSaveEdition(userId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (src: EditionSource) => DeskService.saveEdition(src),
    onSuccess: (report) => {
      // A save can succeed without publishing; the cached list is then left alone.
      if (!report.published) return;
      void client.invalidateQueries({ queryKey: keys.editions(userId) });
    },
  });
}

export function useUnpublishEdition(userId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (slug: string) => DeskService.unpublishEdition(slug),
    // Returning the promise keeps the mutation pending until the active list has been read again;
    // `useSaveEdition` does not wait for that.
    onSuccess: () => client.invalidateQueries({ queryKey: keys.editions(userId) }),
  });
}

export function useDeskMains(userId: string) {
  return useQuery({ queryKey: keys.mains(userId), queryFn: () => DeskService.listMains(), retry });
}

export function useSaveMains(userId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: MainsInput) => DeskService.saveMains(input),
    onSuccess: (r) => (r.published ? client.invalidateQueries({ queryKey: keys.mains(userId) }) : undefined),
  });
}

export function useUnpublishMains(userId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => DeskService.unpublishMains(id),
    onSuccess: () => client.invalidateQueries({ queryKey: keys.mains(userId) }),
  });
}

export function useDeskNotices(userId: string) {
  return useQuery({ queryKey: keys.notices(userId), queryFn: () => DeskService.listNotices(), retry });
}

export function useSaveNotice(userId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: NoticeInput) => DeskService.saveNotice(input),
    onSuccess: (r) => (r.published ? client.invalidateQueries({ queryKey: keys.notices(userId) }) : undefined),
  });
}

export function useUnpublishNotice(userId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => DeskService.unpublishNotice(id),
    onSuccess: () => client.invalidateQueries({ queryKey: keys.notices(userId) }),
  });
}

export { DeskRequestError };
