import { useMutation, useQuery } from '@tanstack/react-query';
import { StoredMainsAnswer, type MainsAnswerSummary } from '../models/mains_answer';
import type { MainsQuestion } from '../models/mains_question';
import { UserRole } from '../models/auth_state';
import { kept, MainsAnswersService, type Read } from '../services/mains_answers_service';
import { MainsService, type Evaluation } from '../services/mains_service';
import { toUserFacingError, UserFacingError } from '../user_facing_error';
import { fromService, queryClient, staleTimes } from './query_client';
import { contentKeys, userKeys } from './query_keys';
import { useSession } from './useSession';

/** Every published question; one user's stored answers (the list, and each one whole). */
export const mainsQuestionListKeys = contentKeys('mains-questions');
export const mainsAnswerKeys = userKeys('mains-answers');

export const EVALUATE_OFFLINE =
  "Evaluation needs an internet connection. Your answer is kept on this phone: try again when you're online.";

/** The signed-in user's id, or null for a guest; follows sign-in and sign-out. */
export function useSignedInUserId(): string | null {
  const session = useSession();
  return session.role === UserRole.student ? (session.userId ?? null) : null;
}

/** Every published question, newest first. */
export function usePublishedQuestions() {
  return useQuery({
    queryKey: mainsQuestionListKeys.all('published'),
    queryFn: fromService(() => MainsAnswersService.fetchPublishedQuestions()),
    staleTime: staleTimes.contentForTheDay,
  }, queryClient());
}

/**
 * The user's answers, newest first. The copy kept on the device shows at once while the server
 * is asked (`isPlaceholderData`); when the server can't be reached it is the answer, marked offline.
 */
export function useMainsAnswers(userId: string) {
  return useQuery<Read<MainsAnswerSummary[]>, UserFacingError>({
    queryKey: mainsAnswerKeys.all(userId, 'list'),
    queryFn: fromService(() => MainsAnswersService.fetchAnswers(userId)),
    staleTime: staleTimes.untilWrite,
    placeholderData: () => {
      const copy = kept.readList(userId);
      return copy ? { value: copy.answers, offline: false, savedAt: copy.savedAt } : undefined;
    },
  }, queryClient());
}

/** One stored answer whole; the kept copy of a report opened before shows at once. */
export function useMainsAnswer(userId: string | null, id: number | null) {
  return useQuery<Read<StoredMainsAnswer | null>, UserFacingError>({
    queryKey: mainsAnswerKeys.all(userId ?? '', 'answer', id),
    queryFn: fromService(() => MainsAnswersService.fetchAnswer(userId!, id!)),
    enabled: userId !== null && id !== null,
    staleTime: staleTimes.untilWrite,
    placeholderData: () => {
      const copy = userId !== null && id !== null ? kept.readReport(userId, id) : null;
      return copy ? { value: copy, offline: false, savedAt: null } : undefined;
    },
  }, queryClient());
}

/** Deletes one answer; the list is read again and the report dropped. */
export function useDeleteMainsAnswer(userId: string) {
  const client = queryClient();
  return useMutation<void, UserFacingError, number>({
    mutationFn: fromService((id: number) => MainsAnswersService.deleteAnswer(userId, id)),
    onSuccess: (_r, id) => {
      client.removeQueries({ queryKey: mainsAnswerKeys.all(userId, 'answer', id) });
      return client.invalidateQueries({ queryKey: mainsAnswerKeys.all(userId, 'list') });
    },
  }, client);
}

/** The stored row a fresh evaluation stands for, as the server keeps it. */
function storedOf(e: Evaluation, question: MainsQuestion, answer: string): StoredMainsAnswer | null {
  if (e.saved === null) return null;
  return StoredMainsAnswer.fromJson({
    id: e.saved.id,
    question_id: question.id,
    question: question.prompt,
    topic: question.topic,
    score: typeof e.report.score === 'number' ? Math.trunc(e.report.score) : null,
    marks: question.marks,
    word_limit: question.wordLimit,
    created_at: e.saved.createdAt,
    answer,
    feedback: e.report,
  });
}

/**
 * Grades an answer; fails with a `UserFacingError` (offline: evaluation needs the network). The
 * gateway keeps the answer in the user's list; its report is kept on the device at once, so it
 * opens offline, and the list is read again.
 */
export function useEvaluateAnswer(userId: string | null) {
  const client = queryClient();
  return useMutation({
    mutationFn: async ({
      question,
      answer,
      signal,
    }: {
      question: MainsQuestion;
      answer: string;
      /** Stops waiting (the user cancelled). */
      signal?: AbortSignal;
    }) => {
      try {
        return await MainsService.evaluation(question, answer, signal);
      } catch (error) {
        const failure = toUserFacingError(error);
        throw failure.kind === 'offline' ? new UserFacingError('offline', EVALUATE_OFFLINE, error) : failure;
      }
    },
    onSuccess: (e, { question, answer }) => {
      const stored = userId === null ? null : storedOf(e, question, answer);
      if (userId === null || stored === null) return;
      kept.saveReport(userId, stored);
      client.setQueryData(mainsAnswerKeys.all(userId, 'answer', stored.summary.id), {
        value: stored,
        offline: false,
        savedAt: null,
      });
      void client.invalidateQueries({ queryKey: mainsAnswerKeys.all(userId, 'list') });
    },
  }, client);
}
