import { useCallback } from 'react';
import { useMutation } from '@tanstack/react-query';
import type { MainsFeedback } from '../models/mains_feedback';
import type { MainsQuestion } from '../models/mains_question';
import { MainsService } from '../services/mains_service';
import { fromService } from './query_client';

/** The AI examiner's verdict on an answer; fails with a `UserFacingError`. */
export function useEvaluateAnswer(): (question: MainsQuestion, answer: string) => Promise<MainsFeedback> {
  const { mutateAsync } = useMutation({
    mutationFn: fromService((a: { question: MainsQuestion; answer: string }) =>
      MainsService.evaluate(a.question, a.answer),
    ),
  });
  return useCallback((question, answer) => mutateAsync({ question, answer }), [mutateAsync]);
}

/** The text of up to three photographed pages (base64 JPEG); fails with a `UserFacingError`. */
export function useTranscribeAnswer(): (images: readonly string[]) => Promise<string> {
  const { mutateAsync } = useMutation({
    mutationFn: fromService((images: readonly string[]) => MainsService.transcribe(images)),
  });
  return mutateAsync;
}
