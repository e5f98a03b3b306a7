import { isJsonObject, textOf } from '../models/json_values';

export const LOOKUP_FAILED = 'Could not fetch the meaning. Please try again.';
export const NETWORK_ERROR = 'Network error. Check your connection and try again.';

export function notFoundText(word: string): string {
  return `No dictionary entry found for "${word}".`;
}

/** What a lookup leaves on screen: a message, or the first entry of the reply. */
export type LookupOutcome = { readonly error: string; readonly entry: DictionaryEntry | undefined };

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
    );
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
  get: (url: string) => Promise<Response> = (url) => fetch(url),
): Promise<LookupOutcome> {
  try {
    const res = await get(lookupUrl(base, word));
    if (res.status === 404) return { error: notFoundText(word), entry: undefined };
    if (res.status !== 200) return { error: LOOKUP_FAILED, entry: undefined };
    const body: unknown = JSON.parse(await res.text());
    if (Array.isArray(body) && body.length > 0)
      return { error: '', entry: DictionaryEntry.fromJson(body[0]) };
    return { error: notFoundText(word), entry: undefined };
  } catch {
    return { error: NETWORK_ERROR, entry: undefined };
  }
}
