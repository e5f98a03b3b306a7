/*
 * Pins down how topics map to papers, how the chart's points and averages are computed, how the
 * summary sentence is worded, and how stored rows are read back. The progress cases build their
 * answers relative to one fixed moment, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { MainsAnswerSummary, StoredMainsAnswer } from '../../data/models/mains_answer';
import { paperOf, progressPoints, progressSummary } from './answers_progress';

const NOW = Date.parse('2026-12-20T12:00:00Z');
const DAY = 86_400_000;
/**
 * Gives each built answer an id of its own, rising in order of creation.
 */
let nextId = 1;

/** An answer `daysAgo` days before NOW scoring `score` of `marks`. */
function answer(daysAgo: number, score: number | null, marks = 10, topic = 'GS II'): MainsAnswerSummary {
  return new MainsAnswerSummary({
    id: nextId++,
    questionId: null,
    question: 'Q',
    topic,
    score,
    marks,
    createdAt: new Date(NOW - daysAgo * DAY).toISOString(),
  });
}

// The table covers upper and lower case, digits for numerals and text after the number. "GS IIx"
// must be "Other": a numeral followed directly by a letter or digit does not count.
describe('paperOf', () => {
  it.each([
    ['GS I', 'GS I'],
    ['GS II', 'GS II'],
    ['gs iii', 'GS III'],
    ['GS IV', 'GS IV'],
    ['GS-2', 'GS II'],
    ['General Studies Paper III: Economy', 'GS III'],
    ['GS II – Polity', 'GS II'],
    ['Essay', 'Essay'],
    ['Philosophy essay', 'Essay'],
    ['GS', 'Other'],
    ['GS IIx', 'Other'],
    ['Ethics', 'Other'],
    ['', 'Other'],
  ])('%j is %s', (topic, paper) => {
    expect(paperOf(topic)).toBe(paper);
  });
});

describe('progressPoints', () => {
  // The rows are deliberately out of time order. The last average drops the oldest score: the five
  // latest are 40, 60, 80, 100 and 90, which sum to 370 and give 74. The unscored answer takes up
  // no place in the window.
  it('orders by time, leaves out reports without a score, and averages over the last five', () => {
    const rows = [
      answer(1, 9),
      answer(7, 2),
      answer(6, 4),
      answer(5, null),
      answer(4, 6),
      answer(3, 8),
      answer(2, 10),
    ];
    const points = progressPoints(rows);
    expect(points.map((p) => p.percent)).toEqual([20, 40, 60, 80, 100, 90]);
    expect(points.map((p) => p.average)).toEqual([20, 30, 40, 50, 60, 74]);
  });

  // 7 of 15 is 46.7 and rounds to 47; 20 of 15 would be 133 and is held at 100. The older answer
  // comes first in the result although it is passed second.
  it('a percentage is clamped to 0–100 and rounded', () => {
    expect(progressPoints([answer(1, 20, 15), answer(2, 7, 15)]).map((p) => p.percent)).toEqual([47, 100]);
  });
});

describe('progressSummary', () => {
  // In the first comparison 50, 40 and 50 average 46.7, shown as 47, against 30 and 40 averaging
  // 35. Days 29 and 31 sit on either side of the 30-day limit.
  it.each([
    ['nothing', [], 'No answers yet.'],
    [
      'this month against earlier answers',
      [answer(1, 5), answer(10, 4), answer(29, 5), answer(31, 3), answer(50, 4)],
      '3 answers in 30 days; average 47 %, up from 35 %.',
    ],
    ['a fall', [answer(2, 3), answer(40, 6)], '1 answer in 30 days; average 30 %, down from 60 %.'],
    ['no earlier answers', [answer(2, 3), answer(3, 4)], '2 answers in 30 days; average 35 %.'],
    ['the same', [answer(2, 3), answer(40, 3)], '1 answer in 30 days; average 30 %, as before.'],
    ['only unscored reports', [answer(2, null)], '1 answer in 30 days; none of them scored.'],
    [
      'none in the last 30 days',
      [answer(31, 5), answer(45, 6)],
      'No answers in the last 30 days; 2 answers in all, average 55 %.',
    ],
  ])('%s', (_name, rows, want) => {
    expect(progressSummary(rows, NOW)).toBe(want);
  });
});

describe('stored answers read back', () => {
  // A row in the shape the reader accepts: the id is a text and the topic is null, which must come
  // back as the number 41 and "GS".
  const row = {
    id: '41',
    question_id: 3,
    question: 'Discuss federalism.',
    topic: null,
    score: 8,
    marks: 15,
    created_at: '2026-12-19T10:00:00+00:00',
    answer: 'My answer.',
    word_limit: 250,
    feedback: { score: 8, marks: 15, verdict: 'Good', strengths: ['Clear'], improvements: [], pointers: [] },
  };

  // Reading the output of `toJson` must give an equal object, since a kept copy goes through the
  // same reader as a fresh row.
  it('a row reads back whole, and again from its kept copy', () => {
    const a = StoredMainsAnswer.fromJson(row);
    expect(a.summary).toMatchObject({ id: 41, topic: 'GS', score: 8, createdAt: '2026-12-19T10:00:00.000Z' });
    expect(a.report.kind === 'report' && a.report.feedback.strengths).toEqual(['Clear']);
    expect(StoredMainsAnswer.fromJson(a.toJson())).toEqual(a);
  });

  it.each([
    ['a score that is a text', { score: 'eight' }],
    ['a list, not an object', ['Good']],
    ['nothing', null],
  ])('a report holding %s is unreadable but keeps the answer', (_n, feedback) => {
    // Damaged feedback must not cost the user the answer: the report is marked unreadable and the
    // rest of the row still loads.
    const a = StoredMainsAnswer.fromJson({ ...row, feedback });
    expect(a.report.kind).toBe('unreadable');
    expect(a.answer).toBe('My answer.');
  });

  it('a report without a score stores no score; the list shows none', () => {
    const a = StoredMainsAnswer.fromJson({ ...row, score: null, feedback: { verdict: 'उत्तर अच्छा है' } });
    expect(a.summary.percent).toBeNull();
    expect(a.report.kind).toBe('report');
  });

  // An id or a date that cannot be parsed makes the whole row fail, unlike damaged feedback.
  it.each([[{ id: 'x' }], [{ created_at: 'yesterday' }]])('a row with %j is refused', (over) => {
    expect(() => MainsAnswerSummary.fromJson({ ...row, ...over })).toThrow(TypeError);
  });
});
