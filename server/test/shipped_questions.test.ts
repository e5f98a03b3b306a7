/*
 * Guards the quiz questions in the repository's content folder against near-repeats, with a second
 * test that makes sure enough questions were read for the first to mean something.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.js';
import { shippedQuestions } from '../src/desk/content_duplicates.js';
import { duplicatePairs } from '../src/desk/duplicates.js';

describe('the quiz questions shipped in content/', () => {
  const questions = shippedQuestions(path.join(REPO_ROOT, 'content'));

  it('has no two published questions within 14 days that the desk would call near-duplicates', () => {
    // Pairs become readable text, so a failure prints which questions clash and how similar they
    // are.
    const pairs = duplicatePairs(questions, { withinDays: 14 }).map(
      (p) =>
        `${p.newer.slug} #${p.newer.position} ~ ${p.older.slug} #${p.older.position} (${p.similarity.toFixed(2)})`,
    );
    expect(pairs).toEqual([]);
  });

  it('is read from every published edition with a quiz, so the check above is not vacuous', () => {
    expect(new Set(questions.map((q) => q.slug)).size).toBeGreaterThanOrEqual(12);
    expect(questions.length).toBeGreaterThan(80);
  });
});
