import { useMutation } from '@tanstack/react-query';
import { MainsService } from '../services/mains_service';
import { fromService, queryClient } from './query_client';

/** The text of up to three photographed pages (base64 JPEG); fails with a `UserFacingError`. */
export function useTranscribeAnswer(): (images: readonly string[]) => Promise<string> {
  const { mutateAsync } = useMutation({
    mutationFn: fromService((images: readonly string[]) => MainsService.transcribe(images)),
  }, queryClient());
  return mutateAsync;
}
