import { useSyncExternalStore } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { authProvider } from '../../features/auth/auth_notifier';
import { StoredMainsAnswer, type MainsAnswerSummary } from '../models/mains_answer';
import type { MainsQuestion } from '../models/mains_question';
import { userMessageOf } from '../services/gateway_client';
import { kept, MainsAnswersService, type Read } from '../services/mains_answers_service';
import { MainsService, type Evaluation } from '../services/mains_service';

/** Query keys of Mains practice; every key of a user's answers starts with their id. */
export const mainsKeys = {
  questions: () => ['mains', 'questions'] as const,
  answers: (userId: string) => ['mains', 'answers', userId] as const,
  answer: (userId: string, id: number) => ['mains', 'answers', userId, id] as const,
};

/** The signed-in user's id, or null for a guest; follows sign-in and sign-out. */
export function useSignedInUserId(): string | null {
  const notifier = authProvider.read();
  const state = useSyncExternalStore(
    (cb) => notifier.subscribe(cb),
    () => notifier.state,
  );
  return state.role === 'student' ? (state.userId ?? null) : null;
}

/** Every published question, newest first. */
export function usePublishedQuestions() {
  return useQuery<MainsQuestion[]>({
    queryKey: mainsKeys.questions(),
    queryFn: () => MainsAnswersService.fetchPublishedQuestions(),
    staleTime: 5 * 60_000,
  });
}

/** What a screen says for a failed read or delete. */
export function errorTextOf(error: unknown): string {
  if (error instanceof TypeError && /fetch|network|load failed/i.test(error.message)) {
    return "You're offline, or the server can't be reached. Please try again.";
  }
  return userMessageOf(error);
}

/**
 * The user's answers, newest first. The copy kept on the device shows at once while the server
 * is asked (`isPlaceholderData`), and is answered marked offline when the server can't be reached.
 */
export function useMainsAnswers(userId: string) {
  return useQuery<Read<MainsAnswerSummary[]>>({
    queryKey: mainsKeys.answers(userId),
    queryFn: () => MainsAnswersService.fetchAnswers(userId),
    placeholderData: () => {
      const copy = kept.readList(userId);
      return copy ? { value: copy.answers, offline: false, savedAt: copy.savedAt } : undefined;
    },
  });
}

/** One stored answer whole; the kept copy of a report opened before shows at once. */
export function useMainsAnswer(userId: string | null, id: number | null) {
  return useQuery<Read<StoredMainsAnswer | null>>({
    queryKey: mainsKeys.answer(userId ?? '', id ?? 0),
    queryFn: () => MainsAnswersService.fetchAnswer(userId!, id!),
    enabled: userId !== null && id !== null,
    placeholderData: () => {
      const copy = userId !== null && id !== null ? kept.readReport(userId, id) : null;
      return copy ? { value: copy, offline: false, savedAt: null } : undefined;
    },
  });
}

/** Deletes one answer; the list and the report are dropped from the cache. */
export function useDeleteMainsAnswer(userId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => MainsAnswersService.deleteAnswer(userId, id),
    onSuccess: (_r, id) => {
      client.removeQueries({ queryKey: mainsKeys.answer(userId, id) });
      return client.invalidateQueries({ queryKey: mainsKeys.answers(userId), exact: true });
    },
  });
}

/**
 * Grades an answer. The gateway keeps it in the user's answers; the report is kept on the device
 * at once (so it opens offline) and the list is read again.
 */
export function useEvaluateAnswer(userId: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ question, answer }: { question: MainsQuestion; answer: string }): Promise<Evaluation> =>
      MainsService.evaluation(question, answer),
    onSuccess: (e, { question, answer }) => {
      if (userId === null || e.saved === null) return;
      kept.saveReport(
        userId,
        StoredMainsAnswer.fromJson({
          id: e.saved.id,
          question_id: question.id,
          question: question.prompt,
          topic: question.topic,
          score: typeof e.report.score === 'number' ? e.report.score : null,
          marks: question.marks,
          word_limit: question.wordLimit,
          created_at: e.saved.createdAt,
          answer,
          feedback: e.report,
        }),
      );
      void client.invalidateQueries({ queryKey: mainsKeys.answers(userId), exact: true });
    },
  });
}
