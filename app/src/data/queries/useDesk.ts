import { useMutation, useQuery } from '@tanstack/react-query';
import { DeskService, NotAnEditorError } from '../services/desk_service';
import type {
  EditionReport,
  EditionSource,
  MainsInput,
  MainsRow,
  NoticeInput,
  NoticeRow,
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
  }, queryClient());
}

export function useDeskEditions(userId: string) {
  return useQuery({
    queryKey: desk(userId, 'editions'),
    queryFn: fromService(() => DeskService.listEditions()),
    staleTime: staleTimes.othersMayChange,
  }, queryClient());
}

export function useDeskEdition(userId: string, slug: string | null) {
  return useQuery({
    queryKey: desk(userId, 'edition', slug ?? ''),
    queryFn: fromService(() => DeskService.fetchEdition(slug!)),
    enabled: slug !== null,
    // Opening an edition to edit it reads what the server has now.
    staleTime: 0,
  }, queryClient());
}

/** What the desk would say of the edition as it stands (refusals, near-duplicates); changes nothing. */
export function useEditionCheck(userId: string, src: EditionSource | null) {
  return useQuery({
    queryKey: desk(userId, 'check', src ? JSON.stringify(src) : ''),
    queryFn: fromService(() => DeskService.checkEdition(src!)),
    enabled: src !== null,
    staleTime: staleTimes.othersMayChange,
  }, queryClient());
}

export function useSaveEdition(userId: string) {
  return useMutation({
    mutationFn: fromService((src: EditionSource) => DeskService.saveEdition(src)),
    onSuccess: (r: EditionReport) => (r.published ? afterWrite(userId) : undefined),
  }, queryClient());
}

export function useUnpublishEdition(userId: string) {
  return useMutation({
    mutationFn: fromService((slug: string) => DeskService.unpublishEdition(slug)),
    onSuccess: () => afterWrite(userId),
  }, queryClient());
}

/** The list, save and unpublish of a kind of content kept one record at a time. */
function recordHooks<Row, Input>(
  resource: 'mains' | 'notices',
  service: {
    list: () => Promise<Row[]>;
    save: (input: Input) => Promise<RecordReport>;
    unpublish: (id: number) => Promise<void>;
  },
) {
  return {
    useList: (userId: string) =>
      useQuery({
        queryKey: desk(userId, resource),
        queryFn: fromService(service.list),
        staleTime: staleTimes.othersMayChange,
      }, queryClient()),
    useSave: (userId: string) =>
      useMutation({
        mutationFn: fromService(service.save),
        onSuccess: (r: RecordReport) => (r.published ? afterWrite(userId) : undefined),
      }, queryClient()),
    useUnpublish: (userId: string) =>
      useMutation({ mutationFn: fromService(service.unpublish), onSuccess: () => afterWrite(userId) }, queryClient()),
  };
}

const mains = recordHooks<MainsRow, MainsInput>('mains', {
  list: () => DeskService.listMains(),
  save: (input) => DeskService.saveMains(input),
  unpublish: (id) => DeskService.unpublishMains(id),
});
const notices = recordHooks<NoticeRow, NoticeInput>('notices', {
  list: () => DeskService.listNotices(),
  save: (input) => DeskService.saveNotice(input),
  unpublish: (id) => DeskService.unpublishNotice(id),
});

export const useDeskMains = mains.useList;
export const useSaveMains = mains.useSave;
export const useUnpublishMains = mains.useUnpublish;
export const useDeskNotices = notices.useList;
export const useSaveNotice = notices.useSave;
export const useUnpublishNotice = notices.useUnpublish;
