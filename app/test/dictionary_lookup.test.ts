/*
 * Checks how a dictionary lookup turns each kind of answer into one result of error, entry and
 * suggestions. Most tests pass lookupWord a fake getter in place of the network, which fixes the
 * status and body or withholds an answer; failures are expected back as text in error, not as
 * rejections. The last group starts a test server and sends real lookups to its dictionary path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import {
  DictionaryEntry,
  lookupUrl,
  lookupWord,
  normaliseWord,
} from '../src/data/services/dictionary_service';

/**
 * Gives a getter that ignores its arguments. The Response is built inside the inner function
 * because a Response body can be read only once, so each call needs its own.
 */
const reply = (status: number, body: string) => () => Promise.resolve(new Response(body, { status }));

describe('dictionary lookup', () => {
  it('the word is trimmed, lower-cased and percent-encoded', () => {
    expect(normaliseWord('  Serendipity ')).toBe('serendipity');
    expect(normaliseWord('   ')).toBe('');
    // A base address with or without a trailing slash must give the same path with a single slash,
    // and the word is encoded as one path segment: the space becomes %20.
    expect(lookupUrl('http://h/dict', 'ice cream')).toBe('http://h/dict/api/v2/entries/en/ice%20cream');
    expect(lookupUrl('http://h/dict/', 'café')).toBe('http://h/dict/api/v2/entries/en/caf%C3%A9');
  });

  // The same unreadable body is judged by its status: with 200 it counts as a network error, with
  // 400 it gets the general message. Only the 400 row with a message shows the service's own
  // words, and a 200 without an entry reads like a 404.
  it.each([
    ['404', reply(404, '{"title": "No Definitions Found"}'), 'No dictionary entry found for "qwzx".'],
    ['500', reply(500, '{}'), 'Could not fetch the meaning. Please try again.'],
    [
      "400 with the service's reason",
      reply(400, '{"title": "Invalid Word", "message": "A word can be at most 64 characters long."}'),
      'A word can be at most 64 characters long.',
    ],
    ['400 without a reason', reply(400, '<html>'), 'Could not fetch the meaning. Please try again.'],
    ['200 with an empty array', reply(200, '[]'), 'No dictionary entry found for "qwzx".'],
    ['200 with an object', reply(200, '{"word": "qwzx"}'), 'No dictionary entry found for "qwzx".'],
    ['200 that is not JSON', reply(200, '<html>'), 'Network error. Check your connection and try again.'],
    [
      'no connection',
      () => Promise.reject(new TypeError('fetch failed')),
      'Network error. Check your connection and try again.',
    ],
  ])('%s', async (_what, get, error) => {
    expect(await lookupWord('http://h', 'qwzx', get)).toEqual({ error, entry: undefined, suggestions: [] });
  });

  it('a lookup that never answers gives up at its limit and says so', async () => {
    let aborted = false;
    // This promise settles only when the signal aborts, so the lookup can end only through its own
    // limit. The limit is in milliseconds: 1,000 becomes "1 second" in the message.
    const never = (_url: string, signal: AbortSignal) =>
      new Promise<Response>((_resolve, reject) =>
        signal.addEventListener('abort', () => {
          aborted = true;
          reject(signal.reason as Error);
        }),
      );
    expect(await lookupWord('http://h', 'qwzx', never, 1_000)).toEqual({
      error: 'No answer after 1 second. Please try again.',
      entry: undefined,
      suggestions: [],
    });
    // Shows that the request itself was cancelled, not merely left running behind the returned
    // error.
    expect(aborted).toBe(true);
  });

  // Suggestions are filtered and then capped at five. In the mixed row "qwzx" is the word asked
  // for, 3 and null are not texts, the second "quiz" is a repeat and " " is blank, which leaves
  // only "quiz". An unreadable 404 body still gives the normal not-found message.
  it.each([
    ['texts, in order', '{"suggestions": ["quiz", "quiet"]}', ['quiz', 'quiet']],
    ['more than five', '{"suggestions": ["a", "b", "c", "d", "e", "f"]}', ['a', 'b', 'c', 'd', 'e']],
    [
      'non-texts, repeats and the word itself',
      '{"suggestions": ["qwzx", 3, null, "quiz", "quiz", " "]}',
      ['quiz'],
    ],
    ['a body that is not JSON', '<html>', []],
  ])('a 404 with suggestions as %s offers %j', async (_what, body, suggestions) => {
    const outcome = await lookupWord('http://h', 'qwzx', reply(404, body));
    expect(outcome).toEqual({
      error: 'No dictionary entry found for "qwzx".',
      entry: undefined,
      suggestions,
    });
  });

  it('reads missing and null keys as empty', () => {
    // Bad list items are kept as empty ones, not dropped: the null definition becomes a definition
    // with empty texts, and the 7 becomes a meaning without definitions. Positions in both lists
    // therefore stay the same.
    const e = DictionaryEntry.fromJson({
      word: null,
      meanings: [{ definitions: [{ definition: 'd' }, null] }, 7],
    });
    expect(e).toEqual(
      DictionaryEntry.fromJson({
        word: '',
        phonetic: '',
        meanings: [
          {
            partOfSpeech: '',
            definitions: [
              { definition: 'd', example: '' },
              { definition: '', example: '' },
            ],
          },
          { partOfSpeech: '', definitions: [] },
        ],
      }),
    );
  });

  it.each(['नमस्ते', 'வணக்கம்', 'привет'])('%s is told it is not English, not a network fault', async (word) => {
    const asked: string[] = [];
    // Notes the address before rejecting, so a request that should not happen shows up in asked as
    // well as in a network error message.
    const offline = (url: string) => (asked.push(url), Promise.reject(new TypeError('fetch failed')));
    expect(await lookupWord('http://h/dict', word, offline)).toEqual({
      error: 'Only English words can be looked up',
      entry: undefined,
      suggestions: [],
    });
    // Known before asking: no request, so it holds offline too.
    expect(asked).toEqual([]);
  });

  describe('against our dictionary service', () => {
    let ts: TestServer;
    beforeAll(async () => {
      ts = await startTestServer({ autoSeed: false });
    });
    afterAll(async () => {
      // If the server failed to start, ts is still unset; the optional call keeps a second error
      // from hiding the first.
      await ts?.close();
    });

    it('a word gives its first entry; a phrase is found; a miss names the word', async () => {
      // The padded plural is normalised to "geese" before the lookup, and the service answers with
      // the entry for "goose", so the entry's word can differ from the word asked.
      const found = await lookupWord(`${ts.url}/dict`, normaliseWord(' Geese '));
      expect(found.error).toBe('');
      expect(found.entry!.word).toBe('goose');
      expect(found.entry!.meanings[0]!.partOfSpeech).toBe('noun');
      expect((await lookupWord(`${ts.url}/dict`, 'ice cream')).entry!.phonetic).toBe('/aɪs kɹim/');
      expect(await lookupWord(`${ts.url}/dict`, 'qwzxvbn')).toEqual({
        error: 'No dictionary entry found for "qwzxvbn".',
        entry: undefined,
        suggestions: [],
      });
    });

    it('a glossary term carries its GS paper; a misspelling gets suggestions', async () => {
      const found = await lookupWord(`${ts.url}/dict`, 'gram sabha');
      expect(found.entry!.gsPaper).toBe('GS Paper II');
      const missed = await lookupWord(`${ts.url}/dict`, 'optinal');
      expect(missed.suggestions[0]).toBe('optional');
    });
  });
});
