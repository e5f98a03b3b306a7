/*
 * Holds the editor's side of the desk to the server's own checker. One shared draft goes through
 * editionSource and then the server check, and the outcome is compared both with what the draft
 * holds and with the cards the editor previews. The second group runs the other way, from a
 * server-shaped record through readDeskEdition and draftFromDesk back to the same draft, and then
 * covers the lines shown for refusals and near-duplicates.
 */
import { describe, expect, it } from 'vitest';
// The desk's own checking core, which the server runs on everything it is sent.
import { checkEdition as serverCheck } from '../../../../server/src/desk/edition_check';
import { readDeskEdition } from '../../data/models/desk_records';
import { checkEdition } from './edition_checks';
import { draftFromDesk, duplicateNotes, editionSource, problemLines } from './edition_source';
import type { EditionDraft } from './edition_draft';

/**
 * Sections numbered 1 to 4, the fewest an article may have, each with its SHORT comment and both
 * bullets, so the only faults a test meets are those it adds itself.
 */
const body = [1, 2, 3, 4]
  .map(
    (n) =>
      `## ${n}. Item ${n}\n<!-- SHORT: Short ${n}. -->\n* **News**: News ${n}.\n* **UPSC Relevance**: GS ${n}`,
  )
  .join('\n\n');

/**
 * The first question leaves `inQuiz` out and the second sets it to false, so both ways of choosing
 * a question's status are used. The second answer is index 0, which must survive as a real pick
 * and not be taken for none.
 */
const draft: EditionDraft = {
  date: '2026-12-21',
  suffix: 'evening-brief',
  // Pasted with a line break and a colon, which must not break the front matter.
  headline: 'Budget: what\nchanged',
  section: 'upsc',
  body: `# Title\n\nIntro.\n\n${body}\n`,
  questions: [
    { text: 'Which?', options: ['a', 'b', 'c', 'd'], correct: 1, explanation: 'Because.' },
    { text: 'Held back?', options: ['w', 'x', 'y', 'z'], correct: 0, explanation: 'So.', inQuiz: false },
  ],
};

describe('editionSource', () => {
  it('makes a file the server accepts, with the slug, headline, article and quiz the editor wrote', () => {
    const check = serverCheck(editionSource(draft, 'draft'), '2026-12-20');
    expect(check.problems).toEqual([]);
    // The line break in the headline has become one space while its colon is kept. The front
    // matter carries only the suffix as `slug`, yet the checked edition has the date in front of
    // it. The body must come back exactly, without the blank line that separates it from the front
    // matter.
    expect(check.edition).toMatchObject({
      slug: '2026-12-21-evening-brief',
      headline: 'Budget: what changed',
      status: 'draft',
      body_markdown: draft.body,
    });
    // A question's status does not follow the edition's: the first is published although the
    // edition itself is sent as a draft.
    expect(check.questions.map((q) => [q.correct_option_index, q.status])).toEqual([
      [1, 'published'],
      [0, 'draft'],
    ]);
  });

  it('shows in its preview the cards the server will store', () => {
    const cards = serverCheck(editionSource(draft, 'draft'), '2026-12-20').cards;
    expect(checkEdition(draft).sections.map((s) => s.item)).toEqual(cards);
  });

  it('sends a question without a picked answer so that the server refuses it', () => {
    // editionSource writes a null pick as -1, an index no option has.
    const open = { ...draft, questions: [{ ...draft.questions[0], correct: null }] };
    const rules = serverCheck(editionSource(open, 'published'), '2026-12-21').problems.map((p) => p.rule);
    expect(rules).toContain('question.correct_option_index');
  });
});

describe('reading back what the desk sends', () => {
  // The questions arrive as positions 2, 3 and 1. draftFromDesk neither sorts nor filters, so the
  // order and the dropping of the archived one must be settled before it maps them.
  it('turns a stored edition into the same draft, archived questions left out', () => {
    const stored = readDeskEdition({
      edition: {
        slug: '2026-12-21-evening-brief',
        date: '2026-12-21',
        headline: 'H',
        section: 'upsc',
        status: 'published',
        body_markdown: draft.body,
      },
      questions: [
        {
          position: 2,
          text: 'Held back?',
          options: ['w', 'x', 'y', 'z'],
          correct_option_index: 0,
          explanation: 'So.',
          status: 'draft',
        },
        {
          position: 3,
          text: 'Old',
          options: ['1', '2', '3', '4'],
          correct_option_index: 0,
          explanation: 'x',
          status: 'archived',
        },
        {
          position: 1,
          text: 'Which?',
          options: ['a', 'b', 'c', 'd'],
          correct_option_index: 1,
          explanation: 'Because.',
          status: 'published',
        },
      ],
    });
    // `inQuiz` is spelled out as true here because draftFromDesk sets it on each question, where
    // the shared draft leaves it absent.
    expect(draftFromDesk(stored)).toEqual({
      ...draft,
      headline: 'H',
      questions: [{ ...draft.questions[0], inQuiz: true }, draft.questions[1]],
    });
  });

  it('says where each refusal and near-duplicate is', () => {
    // The field is named only when a problem has neither a section nor a question; the line number
    // is not shown.
    expect(
      problemLines([
        { rule: 'section.news', message: 'no news', section: 3, line: 20 },
        { rule: 'question.options', message: 'three options', question: 2 },
        { rule: 'front.date', message: 'not a day', field: 'date' },
      ]),
    ).toEqual(['Section 3: no news', 'Question 2: three options', 'The date: not a day']);
    // Question 2 becomes index 1, 0.861 is rounded to 86%, and the line break in the older text is
    // folded into a space.
    const notes = duplicateNotes({
      ok: false,
      published: false,
      slug: 's',
      status: 'draft',
      problems: [],
      duplicates: [
        { question: 2, similarity: 0.861, olderSlug: '2026-12-12-brief', olderText: 'Which\nArticle?' },
      ],
    });
    expect(notes).toEqual([
      { question: 1, message: expect.stringMatching(/^86% alike .*2026-12-12-brief: "Which Article\?"/) },
    ]);
  });
});
