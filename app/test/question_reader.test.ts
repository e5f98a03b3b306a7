/*
 * Pins down two things: how a backend row becomes an immutable Question, and what content ships
 * with the app. The first group feeds single rows to Question.fromJson and compares the result
 * with a constructed Question or with just the fields under test. The second group reads
 * foundationTest and MockData as they stand at import, without changing them, so these cases need
 * no setup or order. Ids, answer positions and a few full texts are spelled out, so an edit to
 * that content has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { Question } from '../src/data/models/mock_test';
import { foundationTest } from '../src/data/foundation_quiz';
import { MockData } from '../src/data/mock_data';

describe('Question.fromJson', () => {
  it('reads a full backend row and ignores other keys', () => {
    const q = Question.fromJson({
      id: 42,
      slug: '2026-05-25-upsc',
      text: 'Capital of India?',
      options: ['Delhi', 'Mumbai', 3, true],
      correct_option_index: 0,
      explanation: 'It is Delhi.',
      status: 'published',
    });
    // The row's number 42 comes out as the text '42', and the options 3 and true as '3' and
    // 'true'. Both sides are Question records, so the comparison covers the remaining fields as
    // well.
    expect(q).toEqual(
      new Question({
        id: '42',
        text: 'Capital of India?',
        options: ['Delhi', 'Mumbai', '3', 'true'],
        correctOptionIndex: 0,
        explanation: 'It is Delhi.',
      }),
    );
    // toEqual treats a property holding undefined as absent, so a leftover slug without a value
    // would pass above. This line rules out the key itself.
    expect(q).not.toHaveProperty('slug');
  });

  // Missing keys and null values must end in the same defaults. Options that are not a list become
  // an empty list instead of being split or wrapped, and a fractional index loses its fraction
  // toward zero: 2.9 gives 2, -1.5 gives -1. No range check is applied, so 5 survives with a
  // single option.
  it.each([
    [
      'every key missing',
      {},
      { id: '', text: '', options: [], correctOptionIndex: 0, explanation: undefined },
    ],
    [
      'every key null',
      { id: null, text: null, options: null, correct_option_index: null, explanation: null },
      { id: '', text: '', options: [], correctOptionIndex: 0, explanation: undefined },
    ],
    ['options as one text', { options: 'A, B, C' }, { options: [] }],
    ['options as a map', { options: { a: 'A' } }, { options: [] }],
    ['index 2.0', { correct_option_index: 2.0 }, { correctOptionIndex: 2 }],
    ['index 2.9 truncates', { correct_option_index: 2.9 }, { correctOptionIndex: 2 }],
    ['index -1.5 truncates toward zero', { correct_option_index: -1.5 }, { correctOptionIndex: -1 }],
    [
      'index beyond the options is kept',
      { options: ['a'], correct_option_index: 5 },
      { correctOptionIndex: 5 },
    ],
    ['numeric explanation as text', { explanation: 7 }, { explanation: '7' }],
    ['empty explanation stays present', { explanation: '' }, { explanation: '' }],
  ])('%s', (_name, row, expected) => {
    // toMatchObject looks only at the keys a case names, so most rows can leave out everything
    // except the field they are about.
    expect(Question.fromJson(row)).toMatchObject(expected);
  });

  // The values are written as JSON text so that the test title shows them exactly: '"2"' parses to
  // the string "2", not the number. Text fields accept numbers, but the index does not accept
  // numeric text, while a missing or null index still reads as 0.
  it.each([['"2"'], ['true'], ['[1]'], ['{}']])('fails on a non-numeric correct_option_index %s', (json) => {
    expect(() => Question.fromJson({ correct_option_index: JSON.parse(json) as unknown })).toThrow(TypeError);
  });

  it('builds records that cannot be changed', () => {
    const q = Question.fromJson({ options: ['a', 'b'] });
    // The cast only gets past the type checker; the refusal has to come at run time, from the list
    // itself and, in the next check, from the record. Freezing the record alone would leave its
    // list open to push.
    expect(() => (q.options as string[]).push('c')).toThrow();
    expect(() => Object.assign(q, { text: 'changed' })).toThrow();
  });
});

describe('shipped content', () => {
  it('has the foundation quiz with twelve four-option questions and the given answers', () => {
    expect(foundationTest).toMatchObject({
      id: 'foundation',
      title: 'Foundation Quiz',
      description: 'Beginner NCERT basics: build confidence before current affairs.',
      durationMinutes: 7,
      category: 'NCERT Basics',
    });
    // Positions count from zero, so ['f1', 2] means the third option is right. The list fixes the
    // order of the questions as well as their answers.
    expect(foundationTest.questions.map((q) => [q.id, q.correctOptionIndex])).toEqual([
      ['f1', 2],
      ['f2', 3],
      ['f3', 0],
      ['f4', 1],
      ['f5', 1],
      ['f6', 1],
      ['f7', 0],
      ['f8', 0],
      ['f9', 1],
      ['f10', 0],
      ['f11', 0],
      ['f12', 0],
    ]);
    // toBeTruthy also rejects an empty explanation, which fromJson would let through as present.
    for (const q of foundationTest.questions) {
      expect(q.options).toHaveLength(4);
      expect(q.explanation).toBeTruthy();
    }
    // Index 3 is the fourth question, f4, and its correctOptionIndex 1 points at 'Article 17', in
    // agreement with the explanation.
    expect(foundationTest.questions[3]).toEqual(
      new Question({
        id: 'f4',
        text: 'Which Article of the Constitution abolishes untouchability?',
        options: ['Article 14', 'Article 17', 'Article 19', 'Article 21'],
        correctOptionIndex: 1,
        explanation: 'Article 17 abolishes untouchability and forbids its practice in any form.',
      }),
    );
    expect(foundationTest.questions[9]).toEqual(
      new Question({
        id: 'f10',
        text: 'The Himalayas are an example of which type of mountains?',
        options: ['Fold mountains', 'Block mountains', 'Volcanic mountains', 'Residual mountains'],
        correctOptionIndex: 0,
        explanation:
          'The Himalayas are young fold mountains, formed by the collision of the Indian and Eurasian plates.',
      }),
    );
  });

  it('starts the store with the sample test "t1" and the editions ca1..ca3', () => {
    expect(MockData.mockTests.map((t) => t.id)).toEqual(['t1']);
    const t1 = MockData.findTest('t1')!;
    expect(t1).toMatchObject({
      title: 'Polity Full Length Test 1',
      description: 'Comprehensive test covering the Indian Constitution and Parliament.',
      durationMinutes: 2,
      category: 'Polity',
    });
    // The third member only records whether an explanation exists. q2 and q3 have none, so code
    // showing an explanation must cope with undefined.
    expect(t1.questions.map((q) => [q.id, q.correctOptionIndex, q.explanation !== undefined])).toEqual([
      ['q1', 0, true],
      ['q2', 1, false],
      ['q3', 2, false],
    ]);
    expect(t1.questions[0]).toMatchObject({
      text: 'Which Article of the Indian Constitution deals with the Right to Equality?',
      options: ['Article 14', 'Article 19', 'Article 21', 'Article 32'],
      explanation: 'Article 14 guarantees equality before the law and equal protection of the laws.',
    });
    // The foundation quiz lives outside this store, and looking up an id the store lacks gives
    // undefined instead of throwing.
    expect(MockData.findTest('foundation')).toBeUndefined();

    // Editions run newest first. Their dates are day-month-year text, so sorting them as plain
    // strings would not give date order across months.
    expect(MockData.currentAffairs.map((c) => [c.slug, c.date, c.newsItems.map((n) => n.category)])).toEqual([
      ['ca1', '25-05-2026', ['Environment', 'International Relations']],
      ['ca2', '24-05-2026', ['Economy']],
      ['ca3', '23-05-2026', ['Science & Tech']],
    ]);
    expect(MockData.currentAffairs[1].newsItems[0]).toEqual({
      headline: 'RBI announces new monetary policy framework',
      highlights: 'Repo rate unchanged; focus shifts to liquidity management.',
      details:
        'The Monetary Policy Committee (MPC) kept the repo rate at 6.5% but introduced a new liquidity management tool to absorb excess liquidity from the banking system.',
      category: 'Economy',
    });
  });
});
