/*
 * Checks dictionary answers over HTTP, from headword order and glossary senses to refusals and
 * rate limiting, and the conversion of ARPAbet to IPA by direct calls. Each of the three HTTP
 * groups starts its own server, because the request limit is fixed at start-up and the groups need
 * different ones. Lookups go through small helpers that encode the word and, where success is
 * expected, assert the status before the body is read as entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arpabetToIpa } from '../src/dictionary/ipa.js';
import { awayFromWindowEnd, startTestServer, type TestServer } from './harness.js';

/**
 * Only the fields the tests read. Answers are cast to this type without a runtime check, so a
 * field that is absent shows up as undefined in an assertion.
 */
interface Entry {
  word: string;
  phonetic?: string;
  phonetics: { text: string }[];
  meanings: {
    partOfSpeech: string;
    antonyms: string[];
    definitions: { definition: string; example?: string; synonyms: string[]; antonyms: string[] }[];
  }[];
}

describe('dictionary service', () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer({ autoSeed: false });
  });
  afterAll(async () => {
    await ts?.close();
  });

  // Encoding keeps the typed text in one path segment: "lok/sabha" is sent as lok%2Fsabha, and the
  // question mark of "what?" does not start a query string.
  const lookup = (word: string) => fetch(`${ts.url}/dict/api/v2/entries/en/${encodeURIComponent(word)}`);
  const entries = async (word: string) => {
    const res = await lookup(word);
    expect(res.status).toBe(200);
    return (await res.json()) as Entry[];
  };
  const parts = (e: Entry) => e.meanings.map((m) => m.partOfSpeech);

  it.each([
    // [typed, headwords in order, first headword's parts of speech]
    ['happy', ['happy'], ['adjective']],
    ['Happy', ['happy'], ['adjective']],
    ['running', ['running', 'run'], ['noun', 'adjective']],
    ['geese', ['goose'], ['noun']],
    ['went', ['go'], ['verb']],
    // How often each part of speech is met decides their order: "better" is mostly an adjective.
    ['better', ['better', 'good', 'well'], ['adjective', 'adverb', 'verb', 'noun']],
    ['ice cream', ['ice cream'], ['noun']],
    ['ice creams', ['ice cream'], ['noun']],
    ['café', ['cafe'], ['noun']],
    ['  Naïve  ', ['naive'], ['adjective']],
    // A word's own entry and the exception lists come before the ending rules, and function
    // words have entries of their own: never "i" (iodine) for "is" or "hi" for "his".
    ['is', ['is', 'be'], ['verb']],
    ['was', ['was', 'be'], ['verb']],
    ['has', ['has', 'have'], ['verb']],
    ['does', ['does', 'do'], ['verb']],
    ['its', ['its'], ['determiner']],
    ['his', ['his'], ['determiner', 'pronoun']],
    ['the', ['the'], ['determiner']],
    ['children', ['child'], ['noun']],
    ['dogs', ['dog'], ['noun', 'verb']],
  ] as const)('%j gives the headwords %j', async (typed, headwords, firstParts) => {
    const list = await entries(typed);
    // The comparison is exact and ordered. For "better" the word's own entry comes first, then the
    // bases "good" and "well"; the parts of speech in the row describe the first entry alone.
    expect(list.map((e) => e.word)).toEqual(headwords);
    if (firstParts) expect(parts(list[0]!)).toEqual(firstParts);
  });

  it('an inflected form gives the base only in the parts of speech it inflects', async () => {
    // The first entry, for the typed word itself, is skipped. "Run" is also a noun, but "running"
    // inflects only the verb, so the noun senses must be left out here.
    const [, run] = await entries('running');
    expect(parts(run!)).toEqual(['verb']);
    const [, good] = await entries('better');
    expect(parts(good!)).toEqual(['adjective']);
    expect(good!.meanings[0]!.antonyms).toContain('bad');
  });

  it('answers in the public shape: phonetic in IPA, definitions with examples, synonyms, antonyms', async () => {
    const res = await lookup('happy');
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const [happy] = (await res.json()) as Entry[];
    expect(happy!.phonetic).toBe('/ˈhæpi/');
    // The empty audio field is not in the Entry type, but toEqual compares the whole object, so
    // the answer has to carry it.
    expect(happy!.phonetics).toEqual([{ text: '/ˈhæpi/', audio: '' }]);
    const first = happy!.meanings[0]!.definitions[0]!;
    expect(first).toMatchObject({
      definition: 'enjoying or showing or marked by joy or pleasure',
      example: 'a happy smile',
    });
    expect(first.antonyms).toEqual(['unhappy']);
    expect(happy!.meanings[0]!.definitions[1]!.synonyms).toContain('felicitous');
    // A definition WordNet gives no example for has no "example" key at all.
    const [run] = await entries('run');
    const all = run!.meanings.flatMap((m) => m.definitions);
    // Testing with "in" tells a key that is absent from one that was sent as null.
    expect(all.some((d) => !('example' in d))).toBe(true);
    // WordNet writes its examples in double quotes after the definition, so a quote mark left in a
    // definition means an example was not split off.
    expect(all.every((d) => d.definition !== '' && !d.definition.includes('"'))).toBe(true);
  });

  it('a phrase is pronounced word by word; a word without a pronunciation has no phonetic', async () => {
    const [iceCream] = await entries('ice cream');
    // Both words share one pair of slashes with a space between them, and as single syllables they
    // carry no stress mark.
    expect(iceCream!.phonetic).toBe('/aɪs kɹim/');
    const [uncommon] = await entries('zygomatic arch');
    expect(uncommon!.phonetic).toBeUndefined();
    // The two fields differ when there is no pronunciation: phonetic is left out, while phonetics
    // stays as an empty list.
    expect(uncommon!.phonetics).toEqual([]);
  });

  it('an unknown word gives 404 with the title, message, resolution and up to five suggestions', async () => {
    const res = await lookup('qwzxvbn');
    expect(res.status).toBe(404);
    expect(res.headers.get('cache-control')).toMatch(/max-age/);
    const body = (await res.json()) as Record<string, unknown>;
    // Object.keys also fixes the order of the fields, and shows that suggestions is present even
    // when nothing is close enough.
    expect(Object.keys(body)).toEqual(['title', 'message', 'resolution', 'suggestions']);
    expect(body.title).toBe('No Definitions Found');
    expect(body.suggestions).toEqual([]);
  });

  it.each([
    // [misspelt, the suggestion that must come first]
    ['optinal', 'optional'],
    ['goverment', 'government'],
    ['satyagrah', 'satyagraha'],
    ['sarpunch', 'sarpanch'],
    ['lokpaal', 'lokpal'],
  ])('a miss of %j suggests %j first', async (typed, first) => {
    const res = await lookup(typed);
    expect(res.status).toBe(404);
    const { suggestions } = (await res.json()) as { suggestions: string[] };
    // Only the first place is fixed; the others may change with the word list, within the limit of
    // five and without repeating the typed word.
    expect(suggestions[0]).toBe(first);
    expect(suggestions.length).toBeLessThanOrEqual(5);
    expect(suggestions).not.toContain(typed);
  });

  // The message shows which rule refused the word. Another script gets a sentence of its own,
  // matched from start to end, while stray punctuation gets the one about English letters. Outer
  // spaces are dropped before a lookup, as the "  Naïve  " row above shows, so a word of spaces
  // alone counts as no word.
  it.each([
    ['65 letters', 'a'.repeat(65), /at most 64 characters/],
    ["200 letters, past the router's own limit", 'a'.repeat(200), /at most 64 characters/],
    ['a word in Devanagari', 'नमस्ते', /^Only English words can be looked up$/],
    ['a word in Tamil', 'வணக்கம்', /^Only English words can be looked up$/],
    ['markup', '<script>', /English letters/],
    ['a query character', 'what?', /English letters/],
    ['a slash', 'lok/sabha', /English letters/],
    ['only spaces', '   ', /Give a word/],
  ])('%s gives 400 with a clear message', async (_what, word, message) => {
    const res = await lookup(word);
    expect(res.status).toBe(400);
    const body = (await res.json()) as Record<string, string>;
    expect(body.title).toBe('Invalid Word');
    expect(body.message).toMatch(message);
  });

  it('64 characters are still looked up', async () => {
    // The limit is inclusive: 64 letters pass the check and simply are not found, hence 404, while
    // 65 give 400 above.
    expect((await lookup('a'.repeat(64))).status).toBe(404);
  });
});

describe('glossary of Indian terms', () => {
  let ts: TestServer;
  beforeAll(async () => {
    // This group sends thirty lookups from one address in quick succession; a low limit, such as
    // the 3 used further down, would turn most of them into 429.
    ts = await startTestServer({ autoSeed: false, dictRateLimitPerMinute: 0 });
  });
  afterAll(async () => {
    await ts?.close();
  });
  const first = async (word: string) => {
    const res = await fetch(`${ts.url}/dict/api/v2/entries/en/${encodeURIComponent(word)}`);
    // The word is passed as the assertion's message, so a failure names the term that was not
    // found.
    expect(res.status, word).toBe(200);
    return ((await res.json()) as (Entry & { gsPaper?: string })[])[0]!;
  };

  // The list breaks across lines, so a piece such as "ryotwari" arrives with a newline and
  // indentation that trim() removes.
  it.each(
    `Lok Sabha, Rajya Sabha, gram sabha, lokpal, sarpanch, tehsil, taluk, cess, repo, swaraj, zamindari,
    ryotwari, mahalwari, swadeshi, hartal, gherao, bandh, dalit, adivasi, money bill, basic structure,
    separation of powers, cooperative federalism, satyagraha`
      .split(',')
      .map((w) => w.trim()),
  )('%s is answered first from the glossary, with its GS paper and IPA', async (term) => {
    const entry = await first(term);
    expect(entry.word.toLowerCase()).toBe(term.toLowerCase());
    expect(entry.gsPaper).toMatch(/^GS Paper (I|II|III|IV)$/);
    expect(entry.phonetic).toMatch(/^\/.+\/$/);
    expect(entry.meanings[0]!.definitions[0]!.definition.length).toBeGreaterThan(30);
  });

  it.each([
    // [word, what the misleading WordNet first sense said, what ours says]
    ['secularism', /rejects religion/, /equal respect/],
    ['federal', /United States/, /divided by a constitution/],
    ['varna', /Bulgaria/, /four orders/],
    ['impeachment', /formal document/, /removes the President/],
  ])('%s leads with the Indian sense and keeps WordNet after it', async (word, wordnet, ours) => {
    const res = await fetch(`${ts.url}/dict/api/v2/entries/en/${word}`);
    const list = (await res.json()) as (Entry & { gsPaper?: string })[];
    expect(list[0]!.meanings[0]!.definitions[0]!.definition).toMatch(ours);
    expect(list[0]!.gsPaper).toBeDefined();
    // WordNet's senses of the same headword follow ours in the same entry.
    const later = list[0]!.meanings.slice(1).flatMap((m) => m.definitions.map((d) => d.definition));
    // The first meaning is the glossary's and is sliced off. For "varna" it must speak of the four
    // orders, and the sense about Bulgaria must still turn up among the later ones.
    expect(later.some((d) => wordnet.test(d))).toBe(true);
  });

  it('a plural of a term finds the term', async () => {
    expect((await first('cesses')).word).toBe('cess');
  });

  it('senses start with the commonest, and a field-labelled sense never wins a tie', async () => {
    const running = await first('running');
    expect(running.meanings[0]!.definitions[0]!.definition).not.toMatch(/football/i);
    expect(running.meanings[0]!.definitions[0]!.definition).toMatch(/act of running/);
  });
});

describe('dictionary rate limit', () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer({ autoSeed: false, dictRateLimitPerMinute: 3 });
  });
  afterAll(async () => {
    await ts?.close();
  });

  it('an address over its limit gets 429 with Retry-After, whatever it asks', async () => {
    // Requests are counted per time window. If one ended between these requests, the count would
    // start again and the fourth would not be refused.
    await awayFromWindowEnd();
    const statuses: number[] = [];
    let last: Response | undefined;
    // A hit, a miss and an invalid word each use up one of the three allowed requests. The fourth
    // repeats "run", which has just given 200, so its 429 can come only from the count.
    for (const w of ['run', 'qwzxvbn', 'a'.repeat(70), 'run']) {
      last = await fetch(`${ts.url}/dict/api/v2/entries/en/${w}`);
      statuses.push(last.status);
    }
    expect(statuses).toEqual([200, 404, 400, 429]);
    expect(Number(last!.headers.get('retry-after'))).toBeGreaterThan(0);
    // Hits and misses may be cached, but a stored refusal could be replayed after the limit has
    // passed.
    expect(last!.headers.get('cache-control')).toBe('no-store');
  });
});

describe('ARPAbet to IPA', () => {
  // The digit on a vowel is its stress: 1 primary, 2 secondary, 0 none. The mark goes before the
  // consonants that open the syllable, so in K AH0 M P Y UW1 T ER0 it stands before "pj" and the M
  // stays behind: kəmˈpjutɚ. One-syllable words get no mark. Stress also picks the vowel, with AH0
  // giving ə and AH1 giving ʌ. One unknown symbol, such as Q, makes the whole result undefined.
  it.each([
    ['R AH1 N', 'ɹʌn'],
    ['HH AE1 P IY0', 'ˈhæpi'],
    ['K AH0 M P Y UW1 T ER0', 'kəmˈpjutɚ'],
    ['IH0 K S P L EY1 N', 'ɪkˈspleɪn'],
    ['K AA2 N S T AH0 T UW1 SH AH0 N', 'ˌkɑnstəˈtuʃən'],
    ['B ER1 D', 'bɝd'],
    ['R AH1 N Q', undefined],
  ])('%s → %s', (arpa, ipa) => {
    expect(arpabetToIpa(arpa)).toBe(ipa);
  });
});
