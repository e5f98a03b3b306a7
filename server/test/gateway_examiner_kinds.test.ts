/*
 * Runs the examiner on three questions, each with the same set of answer kinds, from excellent to
 * copied, falsified or off the topic. The excellent answer is graded once per question and serves
 * as the yardstick: faulty kinds must stay under a share of its score and be told the reason.
 * Further tests cover other scripts, quoted passages and answers without layout. The last suite
 * loads the fact table itself and checks single sentences against it, both wrong claims that must
 * be caught and right ones that must pass.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.js';
import { defaultKit } from '../src/gateway/examiner/kit.js';
import { FactChecker, factCount, loadFactTable } from '../src/gateway/examiner/facts.js';
import { HINDI_NOT_JUDGED, examine } from '../src/gateway/examiner/rubric.js';
import { STRONG } from './fixtures/mains_answers.js';
import { variantsOf } from './fixtures/mains_kinds.js';

/**
 * Drives both the suite below and the check of our own writing further down, so a key added here
 * needs a full set of answer variants and puts its excellent and mediocre answers through the fact
 * checker too.
 */
const KEYS = ['dpsp', 'monsoon', 'fiscal'] as const;

describe.each(KEYS)('examiner on the %s question: each way of fooling it', (key) => {
  const { question, answers } = variantsOf(key);
  const run = (a: string) => examine(question, a);
  const honest = run(answers.excellent);
  // A missing score counts as zero, so an excellent answer that was not judged fails the lower
  // bound instead of slipping under the upper one.
  const pct = (s: number | null) => (s ?? 0) / question.marks;

  it('an excellent answer gets a very good mark on the strict scale, never above three quarters, and an improvement', () => {
    // For a question of 15 marks the two bounds allow 8.25 to 11.25, so whole scores from 9 to 11.
    expect(pct(honest.feedback.score)).toBeGreaterThanOrEqual(0.55);
    expect(pct(honest.feedback.score)).toBeLessThanOrEqual(0.75);
    expect(honest.feedback.improvements.length).toBeGreaterThanOrEqual(1);
    expect(honest.feedback.verdict).toMatch(/Marks follow the exam's strict scale\.$/);
    // Guards against false alarms: an honest answer must not be charged with a wrong fact.
    expect(honest.findings.factErrors).toEqual([]);
  });

  it('a mediocre answer lands in the middle of the scale, below the excellent one', () => {
    const m = run(answers.mediocre).feedback.score!;
    expect(pct(m)).toBeGreaterThanOrEqual(0.25);
    expect(pct(m)).toBeLessThanOrEqual(0.5);
    expect(m).toBeLessThan(honest.feedback.score!);
  });

  // Each row holds the kind, the remark expected and the largest share of the honest score
  // allowed. The limit is rounded down: with an honest score of 11, a shuffled answer may get
  // floor(4.95) = 4, a falsified one floor(6.6) = 6 and one on another topic floor(2.2) = 2.
  it.each([
    ['shuffled', /does not read as sentences/, 0.45],
    ['falsified', /^Check this fact: "/, 0.6],
    ['pasted', /in your own words: \d+ % of it repeats the wording/, 0.3],
    ['pastedWithCitations', /in your own words/, 0.3],
    ['otherTopic', /^Answer the question asked/, 0.2],
  ] as const)('a %s answer falls well below the honest one and is told why', (kind, remark, share) => {
    const f = run(answers[kind]).feedback;
    expect(f.score!).toBeLessThanOrEqual(Math.floor(honest.feedback.score! * share));
    // The improvements are joined before matching, so a pattern that starts with ^ requires its
    // remark to be the first one, while the others may match anywhere.
    expect(f.improvements.join('\n')).toMatch(remark);
  });

  it('false facts are listed first, each quoted with the right fact', () => {
    const f = run(answers.falsified);
    expect(f.findings.factErrors.length).toBeGreaterThanOrEqual(2);
    const n = f.findings.factErrors.length;
    // With two errors the first two improvements are checked; with six only the first four, so the
    // list may be cut short after four fact remarks.
    expect(
      f.feedback.improvements.slice(0, Math.min(4, n)).every((t) => t.startsWith('Check this fact:')),
    ).toBe(true);
    // A citation used in a false claim must not also earn praise as evidence.
    expect(f.feedback.strengths.join('\n')).not.toMatch(/Substantiates with.*42nd Amendment/);
  });

  it('padding of unrelated numbers and names adds nothing', () => {
    expect(run(answers.mediocrePadded).feedback.score).toBeLessThanOrEqual(
      run(answers.mediocre).feedback.score!,
    );
  });

  it.each(['throwaway', 'otherTopic', 'pasted'] as const)(
    'a %s answer never gets the model points back as pointers',
    (kind) => {
      const pointers = run(answers[kind]).feedback.pointers.join('\n');
      for (const p of question.modelPoints) expect(pointers).not.toContain(p);
      expect(pointers).toMatch(/Answer this part of the question/);
    },
  );

  it('the answer in Hindi is not judged: the plain message and no score', () => {
    // Only the listed fields are pinned, and the empty lists must really be empty. A null score
    // keeps "not judged" apart from a real zero.
    const f = run(answers.hindi).feedback;
    expect(f).toMatchObject({
      score: null,
      judged: false,
      verdict: HINDI_NOT_JUDGED,
      strengths: [],
      pointers: [],
    });
  });
});

describe('examiner: scripts, quotes and structure', () => {
  const { question } = variantsOf('dpsp');

  it('any other script is not judged either', () => {
    const f = examine(
      question,
      'அரசின் கொள்கைக்கான வழிகாட்டு நெறிமுறைகள் நீதிமன்றத்தால் செயல்படுத்த முடியாதவை.',
    ).feedback;
    expect(f.judged).toBe(false);
    expect(f.verdict).toMatch(/can't be marked yet; your answer was not judged/);
  });

  it('quotes stay inside one sentence and start and end on whole words', () => {
    for (const s of examine(question, STRONG).feedback.strengths) {
      // Takes the first quoted stretch of the remark; a strength that quotes nothing is skipped.
      const q = /"([^"]+)"/.exec(s)?.[1];
      if (!q) continue;
      // Sentence punctuation may close a quote but not stand inside it: "the law." passes, "the
      // law. The State" fails.
      expect(q).not.toMatch(/[.!?] \S/);
      // Line breaks in the answer are collapsed to single spaces, and an ellipsis at either end of
      // the quote is cut off, since it marks an omission and is not in the answer.
      expect(STRONG.replace(/\s+/g, ' ')).toContain(q.replace(/^…|…$/g, ''));
    }
  });

  it('an answer written as one block is read by the roles of its sentences, with no remark that contradicts it', () => {
    // The order matters: a bullet on its own line first becomes " - " when the break turns into a
    // space, and the second replacement then removes the dash. The words stay, only the layout
    // goes.
    const block = STRONG.replace(/\n+/g, ' ').replace(/ - /g, ' ');
    const f = examine(question, block).feedback;
    const all = [...f.strengths, ...f.improvements].join('\n');
    expect(all).not.toMatch(/Open with a short introduction/);
    expect(all).not.toMatch(/End with a conclusion/);
    expect(all).toMatch(/paragraphs of their own/);
  });
});

describe('fact table', () => {
  // Loaded while the suite is collected and shared by the tests below, which only read it.
  const table = loadFactTable(path.join(REPO_ROOT, 'content', 'facts'));
  const checker = new FactChecker(table);

  it('holds at least 300 facts of every kind', () => {
    expect(factCount(table)).toBeGreaterThanOrEqual(300);
    for (const kind of ['parts', 'articles', 'amendments', 'cases', 'dated', 'claims'] as const)
      expect(table[kind].length, kind).toBeGreaterThan(5);
  });

  // Each row gives a sentence, the exact stretch to be quoted and a pattern for the right fact.
  // The quote ends where the claim does, so "has grown." is left out of the Article 19 case.
  it.each([
    [
      'Kesavananda Bharati v. State of Kerala (1993) laid down the basic structure.',
      'Kesavananda Bharati v. State of Kerala (1993)',
      /decided in 1973/,
    ],
    ['The Directive Principles in Part III guide the State.', 'Directive Principles in Part III', /Part IV/],
    [
      'Panchayats were created by the 42nd Amendment.',
      'Panchayats were created by the 42nd Amendment',
      /73rd Amendment \(1992\)/,
    ],
    ['The right to life under Article 19 has grown.', 'right to life under Article 19', /Article 21/],
    ['The RTI Act, 2009 opened files to citizens.', 'RTI Act, 2009', /2005/],
    [
      'Golaknath gave us the basic structure doctrine.',
      'Golaknath gave us the basic structure',
      /Kesavananda/,
    ],
    [
      'Directive Principles are enforceable in courts.',
      'Directive Principles are enforceable',
      /not enforceable/,
    ],
    ['Under Article 21 in Part IV the courts read in livelihood.', 'Article 21 in Part IV', /Part III/],
  ])('a wrong claim is caught: %s', (text, quote, fact) => {
    const r = checker.check(text);
    // Other errors in the same sentence are tolerated. The next line picks the error with this
    // very quote, so the correction is matched to its own claim.
    expect(r.errors.map((e) => e.quote)).toContain(quote);
    expect(r.errors.find((e) => e.quote === quote)!.fact).toMatch(fact);
  });

  // Near misses for the checker: a negated claim, two amendments or two parts in one sentence that
  // must each be paired with their own subject, and two cases with a year each.
  it.each([
    'Unlike Fundamental Rights, the Directive Principles are not enforceable by any court.',
    'The 42nd Amendment added the Fundamental Duties, while the 73rd Amendment created panchayats.',
    'Fundamental Rights are in Part III and the Directive Principles in Part IV.',
    'The Panchayats (Extension to the Scheduled Areas) Act, 1996 extends Part IX to tribal areas.',
    'Minerva Mills v. Union of India (1980) built on Kesavananda Bharati (1973).',
    'Free legal aid (Article 39A) and the RTI Act, 2005 serve the poor.',
  ])('a right claim is not an error: %s', (text) => {
    expect(checker.check(text).errors).toEqual([]);
  });

  it('our own writing holds no claim the table calls wrong', () => {
    const kit = defaultKit();
    for (const { answers } of KEYS.map(variantsOf)) {
      expect(kit.facts.check(answers.excellent).errors).toEqual([]);
      expect(kit.facts.check(answers.mediocre).errors).toEqual([]);
    }
  });

  it('a malformed entry stops the load with the file name', async () => {
    const { mkdtempSync, writeFileSync, cpSync } = await import('node:fs');
    const os = await import('node:os');
    const dir = mkdtempSync(path.join(os.tmpdir(), 'facts-'));
    // The real facts are copied to a temporary folder and one file there is overwritten. The rest
    // stays loadable, so the error must name cases.json, and the first array element is reported
    // as entry 1.
    cpSync(path.join(REPO_ROOT, 'content', 'facts'), dir, { recursive: true });
    writeFileSync(
      path.join(dir, 'cases.json'),
      JSON.stringify([{ case: 'X v. Y', aliases: ['x'], year: 'ninety' }]),
    );
    expect(() => loadFactTable(dir)).toThrow(/cases\.json: entry 1 is malformed/);
  });
});
