import { useMutation, useQuery } from '@tanstack/react-query';
import { DeskService, NotAnEditorError } from '../services/desk_service';
import type {
  EditionReport,
  EditionSource,
  MainsInput,
  NoticeInput,
  RecordReport,
} from '../models/desk_records';
import { userKeys } from './query_keys';
import { examNotificationKeys } from './useExamNotifications';
import { mainsQuestionKeys } from './useLatestMainsQuestion';
import { fromService, queryClient, staleTimes } from './query_client';

export { NotAnEditorError };

/**
 * The content desk's reads, per editor (another person signing in on the phone never sees the
 * cached lists). Other editors publish too, so the lists go stale after a minute.
 */
export const deskKeys = userKeys('desk');
const desk = (userId: string, ...params: (string | number)[]) => deskKeys.all(userId, ...params);

/**
 * What a publish changes for this phone's reader screens: the notice banner and the Mains
 * question are read live. Editions and quizzes are fixed for a run and arrive at the next start.
 */
const readerContent = () =>
  Promise.all(
    [examNotificationKeys, mainsQuestionKeys].map((k) => queryClient().invalidateQueries({ queryKey: k.root() })),
  );

async function afterWrite(userId: string): Promise<void> {
  await Promise.all([queryClient().invalidateQueries({ queryKey: deskKeys.root(userId) }), readerContent()]);
}

/** Whether the signed-in account may use the desk; fails with `NotAnEditorError` when not. */
export function useDeskRole(userId: string) {
  return useQuery({
    queryKey: desk(userId, 'role'),
    queryFn: fromService(() => DeskService.whoami()),
    staleTime: staleTimes.othersMayChange,
  });
}

export function useDeskEditions(userId: string) {
  return useQuery({
    queryKey: desk(userId, 'editions'),
    queryFn: fromService(() => DeskService.listEditions()),
    staleTime: staleTimes.othersMayChange,
  });
}

export function useDeskEdition(userId: string, slug: string | null) {
  return useQuery({
    queryKey: desk(userId, 'edition', slug ?? ''),
    queryFn: fromService(() => DeskService.fetchEdition(slug!)),
    enabled: slug !== null,
    // Opening an edition to edit it reads what the server has now.
    staleTime: 0,
  });
}

/** What the desk would say of the edition as it stands (refusals, near-duplicates); changes nothing. */
export function useEditionCheck(userId: string, src: EditionSource | null) {
  return useQuery({
    queryKey: desk(userId, 'check', src ? JSON.stringify(src) : ''),
    queryFn: fromService(() => DeskService.checkEdition(src!)),
    enabled: src !== null,
    staleTime: staleTimes.othersMayChange,
  });
}

export function useSaveEdition(userId: string) {
  return useMutation({
    mutationFn: fromService((src: EditionSource) => DeskService.saveEdition(src)),
    onSuccess: (r: EditionReport) => (r.published ? afterWrite(userId) : undefined),
  });
}

export function useUnpublishEdition(userId: string) {
  return useMutation({
    mutationFn: fromService((slug: string) => DeskService.unpublishEdition(slug)),
    onSuccess: () => afterWrite(userId),
  });
}

export function useDeskMains(userId: string) {
  return useQuery({
    queryKey: desk(userId, 'mains'),
    queryFn: fromService(() => DeskService.listMains()),
    staleTime: staleTimes.othersMayChange,
  });
}

export function useSaveMains(userId: string) {
  return useMutation({
    mutationFn: fromService((input: MainsInput) => DeskService.saveMains(input)),
    onSuccess: (r: RecordReport) => (r.published ? afterWrite(userId) : undefined),
  });
}

export function useUnpublishMains(userId: string) {
  return useMutation({
    mutationFn: fromService((id: number) => DeskService.unpublishMains(id)),
    onSuccess: () => afterWrite(userId),
  });
}

export function useDeskNotices(userId: string) {
  return useQuery({
    queryKey: desk(userId, 'notices'),
    queryFn: fromService(() => DeskService.listNotices()),
    staleTime: staleTimes.othersMayChange,
  });
}

export function useSaveNotice(userId: string) {
  return useMutation({
    mutationFn: fromService((input: NoticeInput) => DeskService.saveNotice(input)),
    onSuccess: (r: RecordReport) => (r.published ? afterWrite(userId) : undefined),
  });
}

export function useUnpublishNotice(userId: string) {
  return useMutation({
    mutationFn: fromService((id: number) => DeskService.unpublishNotice(id)),
    onSuccess: () => afterWrite(userId),
  });
}
