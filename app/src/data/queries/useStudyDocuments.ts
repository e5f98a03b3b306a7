import { useQuery } from '@tanstack/react-query';
import type { ExamSyllabus, NcertPdf, PyqPaper } from '../models/study_documents';
import { StudyService } from '../services/study_service';
import { fromService, staleTimes, queryClient } from './query_client';
import { contentKeys } from './query_keys';

/** The study library's three lists, each read the first time it is asked for (`enabled`). */
export const studyKeys = contentKeys('study');

/** The first tab's list, shared by its hook and the read started with the page. */
export const ncertPdfsQuery = () => ({
  queryKey: studyKeys.all('ncert'),
  queryFn: fromService((): Promise<NcertPdf[]> => StudyService.fetchNcert()),
  staleTime: staleTimes.contentForTheDay,
});

export function useNcertPdfs(enabled = true) {
  return useQuery<NcertPdf[]>({ ...ncertPdfsQuery(), enabled }, queryClient());
}

export function usePyqPapers(enabled = true) {
  return useQuery<PyqPaper[]>({
    queryKey: studyKeys.all('pyq'),
    queryFn: fromService(() => StudyService.fetchPyq()),
    staleTime: staleTimes.contentForTheDay,
    enabled,
  }, queryClient());
}

export function useExamSyllabi(enabled = true) {
  return useQuery<ExamSyllabus[]>({
    queryKey: studyKeys.all('syllabi'),
    queryFn: fromService(() => StudyService.fetchSyllabi()),
    staleTime: staleTimes.contentForTheDay,
    enabled,
  }, queryClient());
}
