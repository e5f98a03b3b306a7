import { limitedSignal, timedOutMessage } from './gateway_client';
import { isJsonObject, textOf } from '../models/json_values';

/** How long a lookup may take before the app stops waiting. */
export const LOOKUP_LIMIT_MS = 10_000;
export const LOOKUP_FAILED = 'Could not fetch the meaning. Please try again.';
export const NETWORK_ERROR = 'Network error. Check your connection and try again.';
/** The dictionary is English: a word in another script (Devanagari, Tamil …) is not looked up. */
export const ONLY_ENGLISH = 'Only English words can be looked up';

const OTHER_SCRIPT = /(?![\p{Script=Latin}])\p{L}/u;

/** Whether a word holds letters of a script other than the Latin one. */
export function isOtherScript(word: string): boolean {
  return OTHER_SCRIPT.test(word);
}

export function notFoundText(word: string): string {
  return `No dictionary entry found for "${word}".`;
}

/**
 * What a lookup leaves on screen: a message, or the first entry of the reply; on a miss, the
 * words the service suggests instead (at most five).
 */
export type LookupOutcome = {
  readonly error: string;
  readonly entry: DictionaryEntry | undefined;
  readonly suggestions: readonly string[];
};

/** Most suggestions shown after a miss. */
export const MAX_SUGGESTIONS = 5;

/** The "suggestions" of a miss's body: texts only, without repeats or the word itself. */
export function suggestionsOf(body: unknown, word: string): string[] {
  const list = asList(asMap(body).suggestions)
    .filter((s): s is string => typeof s === 'string')
    .map((s) => s.trim())
    .filter((s) => s !== '' && s !== word);
  return [...new Set(list)].slice(0, MAX_SUGGESTIONS);
}

export interface DictionaryDefinition {
  readonly definition: string;
  readonly example: string;
}

export interface DictionaryMeaning {
  readonly partOfSpeech: string;
  readonly definitions: readonly DictionaryDefinition[];
}

/** One entry of the dictionary service's reply, with "" or empty lists for missing or null keys. */
export class DictionaryEntry {
  private constructor(
    readonly word: string,
    readonly phonetic: string,
    readonly meanings: readonly DictionaryMeaning[],
    /** For a term of the glossary, the GS paper it belongs to; "" for other words. */
    readonly gsPaper: string,
  ) {}

  static fromJson(value: unknown): DictionaryEntry {
    const map = asMap(value);
    return new DictionaryEntry(
      textOf(map.word),
      textOf(map.phonetic),
      asList(map.meanings).map((m) => {
        const meaning = asMap(m);
        return {
          partOfSpeech: textOf(meaning.partOfSpeech),
          definitions: asList(meaning.definitions).map((d) => {
            const def = asMap(d);
            return { definition: textOf(def.definition), example: textOf(def.example) };
          }),
        };
      }),
      textOf(map.gsPaper),
    );
  }
}

function refusalOf(text: string): string {
  try {
    const message = asMap(JSON.parse(text)).message;
    return typeof message === 'string' && message.trim() !== '' ? message : LOOKUP_FAILED;
  } catch {
    return LOOKUP_FAILED;
  }
}

function asMap(value: unknown): Record<string, unknown> {
  return isJsonObject(value) ? value : {};
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The word as it is looked up: trimmed, lower case; "" means nothing to look up. */
export function normaliseWord(text: string): string {
  return text.trim().toLowerCase();
}

/** The request address: the base, the entries path and the word percent-encoded. */
export function lookupUrl(base: string, word: string): string {
  return `${base.replace(/\/+$/, '')}/api/v2/entries/en/${encodeURIComponent(word)}`;
}

/**
 * One lookup of a normalised word: 404 and an empty or non-array 200 reply are "not found", other
 * statuses a failed fetch, and no connection or a reply that is not JSON a network error.
 */
export async function lookupWord(
  base: string,
  word: string,
  get: (url: string, signal: AbortSignal) => Promise<Response> = (url, signal) => fetch(url, { signal }),
  limitMs: number = LOOKUP_LIMIT_MS,
): Promise<LookupOutcome> {
  if (isOtherScript(word)) return { error: ONLY_ENGLISH, entry: undefined, suggestions: [] };
  const limit = limitedSignal({ limitMs });
  try {
    const res = await get(lookupUrl(base, word), limit.signal);
    if (res.status === 404) {
      // A miss still says what it found; a body that is not JSON only loses the suggestions.
      let body: unknown;
      try {
        body = JSON.parse(await res.text());
      } catch {
        body = undefined;
      }
      return { error: notFoundText(word), entry: undefined, suggestions: suggestionsOf(body, word) };
    }
    // A word the service refuses (too long, other characters) is told in its own words.
    if (res.status === 400) return { error: refusalOf(await res.text()), entry: undefined, suggestions: [] };
    if (res.status !== 200) return { error: LOOKUP_FAILED, entry: undefined, suggestions: [] };
    const body: unknown = JSON.parse(await res.text());
    if (Array.isArray(body) && body.length > 0)
      return { error: '', entry: DictionaryEntry.fromJson(body[0]), suggestions: [] };
    return { error: notFoundText(word), entry: undefined, suggestions: [] };
  } catch {
    const error = limit.timedOut() ? timedOutMessage(limitMs) : NETWORK_ERROR;
    return { error, entry: undefined, suggestions: [] };
  } finally {
    limit.done();
  }
}
