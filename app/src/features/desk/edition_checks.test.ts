/*
 * Pins down the editor's local checks for editions, questions, Mains questions and notices. Small
 * builders produce valid input, and each test spoils one part of it and looks at the resulting
 * complaints. Errors must block publishing while warnings must not, and section checks are held to
 * what the CurrentAffair parser makes of the same text.
 */
import { describe, expect, it } from 'vitest';
import { CurrentAffair } from '../../data/models/current_affair';
import { checkEdition, checkMains, checkNotice, checkQuestion } from './edition_checks';
import { emptyMains, emptyNotice, type EditionDraft, type QuestionDraft } from './edition_draft';

/**
 * Four lines per section; with the blank line that body puts between them, heads are five lines
 * apart. Tests below rely on that spacing.
 */
const section = (n: number, extra = '') =>
  `## ${n}. Item ${n}\n<!-- SHORT: Short ${n}. -->\n* **News**: News ${n}. More.\n* **UPSC Relevance**: GS Paper ${n}${extra}`;
const body = (count: number) =>
  `# Title\n\nIntro.\n\n${Array.from({ length: count }, (_, i) => section(i + 1)).join('\n\n')}\n`;

/**
 * Valid as it stands, so a test's patch is the only cause of a complaint. The right option is a
 * 0-based index: 2 means 'c'.
 */
const question = (patch: Partial<QuestionDraft> = {}): QuestionDraft => ({
  text: 'Which?',
  options: ['a', 'b', 'c', 'd'],
  correct: 2,
  explanation: 'Because.',
  ...patch,
});

const edition = (patch: Partial<EditionDraft> = {}): EditionDraft => ({
  date: '2026-12-21',
  suffix: 'daily-digest',
  headline: 'Headline',
  section: 'upsc',
  body: body(4),
  questions: [question()],
  ...patch,
});

/**
 * Leaves warnings out, so a test on errors is not disturbed by them.
 */
const errors = (cs: readonly { severity: string; message: string }[]) =>
  cs.filter((c) => c.severity === 'error').map((c) => c.message);

describe('checkEdition', () => {
  it('previews each section as the very card the deck parses from the whole article', () => {
    // The fifth section has bold text and extra spaces in its head, no SHORT comment, and a
    // relevance that runs onto a second line. Cutting the body into pieces must give the same
    // cards as parsing it whole.
    const tricky = `${body(4)}\n## 5. **Bold**   head\n* **News**: One line only\n* **UPSC Relevance**: GS I\nmore relevance\n`;
    const check = checkEdition(edition({ body: tricky }));
    expect(check.sections.map((s) => s.item)).toEqual(CurrentAffair._parseNewsItems(tricky));
    expect(check.sections.map((s) => s.line)).toEqual([5, 10, 15, 20, 25]);
    expect(check.publishable).toBe(true);
  });

  // Each patch replaces one field. 2026 is not a leap year, so 29 February has the right form but
  // is no real day.
  it.each([
    ['three sections', { body: body(3) }, /4 to 8 numbered sections.*has 3/],
    ['nine sections', { body: body(9) }, /has 9/],
    ['a day that does not exist', { date: '2026-02-29' }, /real day/],
    ['a date in another form', { date: '21-12-2026' }, /real day/],
    ['a slug that climbs out', { suffix: '../x' }, /lower-case letters/],
    ['a slug with a slash', { suffix: 'a/b' }, /lower-case letters/],
    ['a blank headline', { headline: '  ' }, /needs a headline/],
  ])('refuses %s', (_name, patch, message) => {
    const check = checkEdition(edition(patch));
    expect(check.publishable).toBe(false);
    expect(errors(check.complaints).join('\n')).toMatch(message);
  });

  it('puts a section complaint beside the section that causes it', () => {
    // The SHORT comment stays in place, so section 3 gets the news error alone and not the summary
    // error too.
    const broken = body(4).replace('* **News**: News 3. More.', '* news: lower case is not the bullet');
    const check = checkEdition(edition({ body: broken }));
    expect(check.sections.map((s) => errors(s.complaints).length)).toEqual([0, 0, 1, 0]);
    expect(errors(check.sections[2].complaints)[0]).toMatch(/No news text/);
    expect(check.publishable).toBe(false);
  });

  it('flags a head without its number, which runs into the card above', () => {
    const merged = body(4).replace('## 3. Item 3', '## Item 3');
    const check = checkEdition(edition({ body: merged }));
    expect(check.sections).toHaveLength(3);
    expect(check.sections[1].complaints.map((c) => c.message).join()).toMatch(/Line 15 looks like a heading/);
  });

  it('only warns when a card falls back to "Current Affairs"', () => {
    const check = checkEdition(edition({ body: body(4).replace('* **UPSC Relevance**: GS Paper 1', '') }));
    // An exact one-element list also proves that losing the relevance line causes no error.
    expect(check.sections[0].complaints).toEqual([expect.objectContaining({ severity: 'warning' })]);
    expect(check.sections[0].item?.category).toBe('Current Affairs');
    expect(check.publishable).toBe(true);
  });

  it('counts question errors against publishing', () => {
    // One valid question does not make up for the other: a single error anywhere blocks the
    // edition.
    expect(checkEdition(edition({ questions: [question(), question({ correct: null })] })).publishable).toBe(
      false,
    );
  });
});

describe('checkQuestion', () => {
  // Valid indexes run from 0 to 3, so 4 is the first one refused. A blank option counts as
  // unwritten, just like an absent one.
  it.each([
    ['three options', { options: ['a', 'b', 'c'] }, /all 4 options/],
    ['a blank option', { options: ['a', ' ', 'c', 'd'] }, /all 4 options/],
    ['no right option', { correct: null }, /Pick the right option/],
    ['an index past the options', { correct: 4 }, /Pick the right option/],
    ['no explanation', { explanation: '' }, /explanation/],
    ['no text', { text: ' ' }, /no text/],
  ])('refuses %s', (_name, patch, message) => {
    expect(errors(checkQuestion(question(patch))).join()).toMatch(message);
  });

  it('warns, without refusing, about two options that read the same', () => {
    // Options are trimmed and lower-cased before comparing, so the first two both become
    // "tashkent" and three distinct values remain out of four.
    const out = checkQuestion(question({ options: ['Tashkent', 'tashkent ', 'Beijing', 'Astana'] }));
    expect(out).toEqual([expect.objectContaining({ severity: 'warning' })]);
  });
});

describe('the Mains question and notice forms', () => {
  it('accepts a full Mains question and refuses a half-typed one', () => {
    // The blank line between the points is skipped, so two points are counted.
    expect(
      checkMains({ ...emptyMains(), prompt: 'Discuss.', topic: 'GS II', modelPoints: 'one\n\ntwo' }),
    ).toEqual([]);
    // The four errors are the empty prompt, the empty topic, marks that are not a whole number,
    // and no model points. The untouched word limit passes.
    expect(errors(checkMains({ ...emptyMains(), marks: '1.5', modelPoints: ' \n ' }))).toHaveLength(4);
  });

  it.each([
    ['a script link', { officialLink: 'javascript:alert(1)' }, /https/],
    ['a date that is not a day', { notificationDate: '2026-13-01' }, /real day/],
    ['a priority that is not a number', { priority: 'high' }, /whole number/],
  ])('refuses a notice with %s', (_name, patch, message) => {
    // Title and exam are filled in so that their own errors do not join the one under test.
    const n = { ...emptyNotice(), title: 'Prelims', examName: 'CSE', ...patch };
    expect(errors(checkNotice(n)).join()).toMatch(message);
  });
});
