import { describe, expect, it } from 'vitest';
import {
  STEM_CACHE_LIMIT,
  clip,
  normalise,
  paragraphs,
  sentences,
  stem,
  stemCacheSize,
  tokens,
  words,
} from '../src/gateway/text.js';

describe('text toolkit: words and stems', () => {
  it.each([
    ["India's federal Centre", ['india', 'federal', 'centre']],
    ["I'm sure they don't", ['im', 'sure', 'they', 'dont']],
    ['Article 21A, the 42nd Amendment (1976)', ['article', '21a', 'the', '42nd', 'amendment', '1976']],
    ['Café-culture — naïve', ['café', 'culture', 'naïve']],
    ['भारत का संविधान', ['भारत', 'का', 'संविधान']],
  ])('words of %j', (text, expected) => {
    expect(words(text)).toEqual(expected);
  });

  it('keeps each word’s spelling and place in the text', () => {
    const text = 'The Union’s  powers';
    expect(tokens(text).map((t) => [t.surface, text.slice(t.index, t.index + t.surface.length)])).toEqual([
      ['The', 'The'],
      ['Union’s', 'Union’s'],
      ['powers', 'powers'],
    ]);
  });

  it.each([
    ['federalism', 'federal'],
    ['federalist', 'federal'],
    ['judgments', 'judgements'],
    ['policies', 'policy'],
    ['consolidation', 'consolidate'],
    ['irrigated', 'irrigation'],
    ['planning', 'plans'],
    ['organisation', 'organizations'],
    ['decentralised', 'decentralized'],
  ])('"%s" meets "%s"', (a, b) => {
    expect(stem(a)).toBe(stem(b));
  });

  it.each([
    ['rise', 'raise'],
    ['article', 'articulate'],
    ['court', 'courtesy'],
  ])('"%s" and "%s" stay apart', (a, b) => {
    expect(stem(a)).not.toBe(stem(b));
  });

  it('numbers, short words and other scripts are their own stem', () => {
    expect([stem('1950'), stem('42nd'), stem('is'), stem('संविधान')]).toEqual([
      '1950',
      '42nd',
      'is',
      'संविधान',
    ]);
  });

  it('the stem cache stays within its bound for any words, numbers and short words included', () => {
    for (let i = 0; i < 300_000; i++) stem(String(i));
    expect(stemCacheSize()).toBeLessThanOrEqual(STEM_CACHE_LIMIT);
    for (let i = 0; i < 100_000; i++) stem(`w${i.toString(36)}ing`);
    expect(stemCacheSize()).toBeLessThanOrEqual(STEM_CACHE_LIMIT);
    expect(stem('planning')).toBe('plan');
  });
});

describe('text toolkit: normalising, sentences, paragraphs, quotes', () => {
  it('folds curly quotes, dashes, zero-width marks and runs of spaces, and keeps line breaks', () => {
    expect(normalise('“Rights” – the State’s\u200B  duty\r\n\r\nNext\tline')).toBe(
      '"Rights" - the State\'s duty\n\nNext line',
    );
  });

  it('splits sentences but not at "v." of a case name or "e.g."', () => {
    expect(
      sentences('In Minerva Mills v. Union of India the Court ruled. Rights, e.g. speech, matter! Next'),
    ).toEqual([
      'In Minerva Mills v. Union of India the Court ruled.',
      'Rights, e.g. speech, matter!',
      'Next',
    ]);
  });

  it.each([
    ['blank lines', 'One.\n\nTwo.\n \nThree.', ['One.', 'Two.', 'Three.']],
    ['single line breaks when there are no blank lines', 'One.\nTwo.', ['One.', 'Two.']],
    ['one block', 'One. Two.', ['One. Two.']],
  ])('paragraphs by %s', (_by, text, expected) => {
    expect(paragraphs(text)).toEqual(expected);
  });

  it('clips to whole words with an ellipsis only when cut', () => {
    expect(clip('The State shall endeavour to secure, for all citizens', 5)).toBe(
      'The State shall endeavour to…',
    );
    expect(clip('Short one.', 5)).toBe('Short one');
  });
});
