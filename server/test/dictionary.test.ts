import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arpabetToIpa } from '../src/dictionary/ipa.js';
import { startTestServer, type TestServer } from './harness.js';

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
    ['better', ['better', 'good', 'well'], undefined],
    ['ice cream', ['ice cream'], ['noun']],
    ['ice creams', ['ice cream'], ['noun']],
    ['café', ['cafe'], ['noun']],
    ['  Naïve  ', ['naive'], ['adjective']],
  ] as const)('%j gives the headwords %j', async (typed, headwords, firstParts) => {
    const list = await entries(typed);
    expect(list.map((e) => e.word)).toEqual(headwords);
    if (firstParts) expect(parts(list[0]!)).toEqual(firstParts);
  });

  it('an inflected form gives the base only in the parts of speech it inflects', async () => {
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
    expect(all.some((d) => !('example' in d))).toBe(true);
    expect(all.every((d) => d.definition !== '' && !d.definition.includes('"'))).toBe(true);
  });

  it('a phrase is pronounced word by word; a word without a pronunciation has no phonetic', async () => {
    const [iceCream] = await entries('ice cream');
    expect(iceCream!.phonetic).toBe('/aɪs kɹim/');
    const [uncommon] = await entries('zygomatic arch');
    expect(uncommon!.phonetic).toBeUndefined();
    expect(uncommon!.phonetics).toEqual([]);
  });

  it('an unknown word gives 404 with the title, message and resolution', async () => {
    const res = await lookup('qwzxvbn');
    expect(res.status).toBe(404);
    expect(res.headers.get('cache-control')).toMatch(/max-age/);
    const body = (await res.json()) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['title', 'message', 'resolution']);
    expect(body.title).toBe('No Definitions Found');
  });

  it.each([
    ['65 letters', 'a'.repeat(65)],
    ['a script no English headword uses', 'नमस्ते'],
    ['markup', '<script>'],
    ['a query character', 'what?'],
    ['only spaces', '   '],
  ])('%s gives 400', async (_what, word) => {
    const res = await lookup(word);
    expect(res.status).toBe(400);
    const body = (await res.json()) as Record<string, string>;
    expect(body.title).toBe('Invalid Word');
    expect(body.message).not.toBe('');
  });

  it('64 characters are still looked up', async () => {
    expect((await lookup('a'.repeat(64))).status).toBe(404);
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
    const statuses: number[] = [];
    let last: Response | undefined;
    for (const w of ['run', 'qwzxvbn', 'a'.repeat(70), 'run']) {
      last = await fetch(`${ts.url}/dict/api/v2/entries/en/${w}`);
      statuses.push(last.status);
    }
    expect(statuses).toEqual([200, 404, 400, 429]);
    expect(Number(last!.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(last!.headers.get('cache-control')).toBe('no-store');
  });
});

describe('ARPAbet to IPA', () => {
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
