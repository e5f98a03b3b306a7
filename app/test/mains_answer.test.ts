/*
 * Checks the text rules for a written answer and the store that keeps unfinished answers on the
 * device. The text helpers are tested as plain functions through tables of input and result. The
 * draft tests give AnswerDrafts an in-memory store and a counting clock, so each test starts empty
 * and needs no real time.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../src/core/platform/preference_store';
import { AnswerDrafts, DRAFTS_KEY } from '../src/features/mains/answer_draft';
import { appendTranscription, inWordBand, scoreRatio, wordCountOf } from '../src/features/mains/answer_text';

describe('answer text', () => {
  it.each([
    ['', 0],
    ['    \n\t ', 0],
    ['one  two\nthree', 3],
    ['  leading and trailing  ', 3],
    ['tab\tseparated\r\nlines', 3],
  ])('%j counts %i words', (text, n) => {
    expect(wordCountOf(text)).toBe(n);
  });

  // The band includes both ends: 150 and 250 are in, 149 and 251 are out.
  it.each([
    [149, false],
    [150, true],
    [250, true],
    [251, false],
  ])('%i words in the green band: %s', (n, band) => {
    expect(inWordBand(n)).toBe(band);
  });

  // The existing answer is trimmed and joined to the new page by one blank line. A blank answer
  // gives the page alone, with no leading gap.
  it.each([
    ['', 'Page text', 'Page text'],
    ['   ', 'Page text', 'Page text'],
    ['word   ', 'Page text', 'word\n\nPage text'],
    ['  Intro\n\n', 'Page text', 'Intro\n\nPage text'],
  ])('%j plus a transcription gives %j', (answer, t, want) => {
    expect(appendTranscription(answer, t)).toBe(want);
  });

  // 7 of 15 is about 0.47 and 8 of 15 about 0.53, so they fall on either side of one half. Zero
  // marks must not count as high.
  it.each([
    [7, 15, false],
    [8, 15, true],
    [0, 0, false],
    [5, 10, true],
  ])('%i of %i is at least half: %s', (score, marks, high) => {
    expect(scoreRatio(score, marks) >= 0.5).toBe(high);
  });
});

describe('answer drafts on the device', () => {
  const make = () => {
    const store = new MemoryPreferenceStore();
    // The clock goes up by one per reading, so no two saves share a time and the most recent is
    // certain.
    let t = 0;
    return {
      store,
      drafts: new AnswerDrafts(
        () => store,
        () => ++t,
      ),
    };
  };

  it('keeps one draft per question, and a blank text or a drop removes it', () => {
    const { drafts } = make();
    drafts.save('Q1', 'first answer');
    drafts.save('Q2', 'second answer');
    drafts.save('Q1', 'first answer, longer');
    expect(drafts.read('Q1')).toBe('first answer, longer');
    expect(drafts.read('Q2')).toBe('second answer');
    drafts.save('Q1', '   ');
    expect(drafts.read('Q1')).toBeNull();
    drafts.drop('Q2');
    expect(drafts.read('Q2')).toBeNull();
  });

  it('keeps the five most recently written questions', () => {
    const { drafts } = make();
    // Six saves against a limit of five: Q1, the oldest, is dropped.
    for (let i = 1; i <= 6; i++) drafts.save(`Q${i}`, `answer ${i}`);
    expect(drafts.read('Q1')).toBeNull();
    expect([2, 3, 4, 5, 6].map((i) => drafts.read(`Q${i}`))).toEqual(
      [2, 3, 4, 5, 6].map((i) => `answer ${i}`),
    );
  });

  // The last case is valid JSON and a list, but one item has no text and the other is not an
  // object.
  it.each(['not json', '{"a":1}', '[{"prompt":"Q1"}, 5]'])(
    'reads a damaged store (%s) as empty and recovers',
    (raw) => {
      const { store, drafts } = make();
      store.setString(DRAFTS_KEY, raw);
      expect(drafts.read('Q1')).toBeNull();
      drafts.save('Q1', 'fresh');
      expect(drafts.read('Q1')).toBe('fresh');
    },
  );
});
