import { useCallback } from 'react';
import { useMutation } from '@tanstack/react-query';
import { MainsService } from '../services/mains_service';
import { fromService, queryClient } from './query_client';

/** The text of up to three photographed pages (base64 JPEG); fails with a `UserFacingError`. */
export function useTranscribeAnswer(): (images: readonly string[], signal?: AbortSignal) => Promise<string> {
  const { mutateAsync } = useMutation({
    mutationFn: fromService((v: { images: readonly string[]; signal?: AbortSignal }) =>
      MainsService.transcribe(v.images, v.signal),
    ),
  }, queryClient());
  return useCallback((images, signal) => mutateAsync({ images, signal }), [mutateAsync]);
}
