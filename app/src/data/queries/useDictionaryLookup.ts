import { useQuery } from '@tanstack/react-query';
import { appConfig } from '../../core/platform/config';
import { UserFacingError } from '../user_facing_error';
import {
  LOOKUP_FAILED,
  lookupWord,
  NETWORK_ERROR,
  type LookupOutcome,
} from '../services/dictionary_service';
import { staleTimes, queryClient } from './query_client';
import { contentKeys } from './query_keys';

export { normaliseWord, type DictionaryEntry } from '../services/dictionary_service';

/** Dictionary answers, one per normalised word. */
export const dictionaryKeys = contentKeys('dictionary');

/**
 * The lookup of `word` (normalised; null while nothing has been asked). Keyed by the word, so
 * what shows is always the answer for the word asked last: a slow answer for an earlier word
 * lands under its own key and never replaces it. An entry or "not found" is kept for the day; a
 * failed lookup fails the query (with the screen's text), so asking again really asks again.
 */
export function useDictionaryLookup(word: string | null) {
  return useQuery<LookupOutcome>({
    queryKey: dictionaryKeys.all(word ?? ''),
    queryFn: async () => {
      const outcome = await lookupWord(appConfig().dictionaryUrl, word ?? '');
      if (outcome.error === NETWORK_ERROR) throw new UserFacingError('offline', NETWORK_ERROR);
      if (outcome.error === LOOKUP_FAILED) throw new UserFacingError('unavailable', LOOKUP_FAILED);
      return outcome;
    },
    enabled: word !== null && word !== '',
    staleTime: staleTimes.contentForTheDay,
  }, queryClient());
}
