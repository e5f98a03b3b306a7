/*
 * Feeds prepared and hand-written answers to the rubric examiner and checks the score, feedback
 * texts and findings that come back. A small helper keeps only the feedback; tests that need the
 * covered points call the examiner directly. Scores are compared with each other and with fixed
 * limits, so both the ranking and the scale are held. Splitting a question into its parts is
 * tested alone first, then through the feedback on an answer that skips one part.
 */
import { describe, expect, it } from 'vitest';
import { examine, questionDimensions } from '../src/gateway/examiner/rubric.js';
import {
  DPSP,
  FAIR,
  FILLER,
  KEYWORD_LIST,
  OFF_TOPIC,
  SHORT_HONEST,
  STRONG,
} from './fixtures/mains_answers.js';

const grade = (answer: string) => examine(DPSP, answer).feedback;

describe('examiner: ranking answers of clearly different quality', () => {
  // Graded once while the suite is collected, then shared by the tests below. The shorthand object
  // makes each fixture's name its key, so the names given as strings in the fault cases find their
  // scores here.
  const scores = Object.fromEntries(
    Object.entries({ STRONG, FAIR, SHORT_HONEST, OFF_TOPIC, FILLER, KEYWORD_LIST }).map(([k, a]) => [
      k,
      grade(a).score,
    ]),
  );

  it('orders strong, fair and short honest answers, and never gives full marks', () => {
    expect(scores.STRONG).toBeGreaterThan(scores.FAIR!);
    expect(scores.FAIR).toBeGreaterThan(scores.SHORT_HONEST!);
    expect(scores.STRONG).toBeLessThan(15);
    expect(scores.STRONG).toBeGreaterThanOrEqual(11);
  });

  it.each(['OFF_TOPIC', 'FILLER', 'KEYWORD_LIST'])('%s scores below a short honest answer', (k) => {
    expect(scores[k]).toBeLessThan(scores.SHORT_HONEST!);
    // A fixed ceiling beside the comparison: if the short honest answer rose to 6, a filler answer
    // at 5 would pass the line above but fail here.
    expect(scores[k]).toBeLessThanOrEqual(3);
  });

  it('is deterministic and keeps the score within the marks', () => {
    expect(grade(STRONG)).toEqual(grade(STRONG));
    // The copy changes only the marks and leaves the fixture as it was. STRONG must reach 11 on
    // the fixture's own marks, so a score that ignored the new maximum would break the limit of
    // 10.
    const r = examine({ ...DPSP, marks: 10 }, STRONG).feedback;
    expect(r.marks).toBe(10);
    expect(r.score).toBeLessThanOrEqual(10);
  });
});

describe('examiner: feedback names what each answer did and lacked', () => {
  it('a strong answer is praised with its own words and structure, and misses nothing', () => {
    const f = grade(STRONG);
    const text = f.strengths.join('\n');
    expect(text).toMatch(/Covers Article 37/);
    expect(text).toMatch(
      /Well structured: an introduction, \d+ points in the body and a conclusion \("Way forward/,
    );
    expect(text).toMatch(/Substantiates with Article 37, 73rd Amendment, 2005/);
    expect(f.pointers).toEqual([]);
    // Anchored at both ends, and a dot does not match a line break, so the verdict must be one
    // line that opens with the rating and closes with the scale remark.
    expect(f.verdict).toMatch(/^Very good answer.*Marks follow the exam's strict scale\.$/);
  });

  it('a fair answer is told its length and the model points it left out, which become pointers', () => {
    const f = grade(FAIR);
    // Accepts 90 to 99 words, so lengthening or trimming the FAIR fixture past that range breaks
    // this test.
    expect(f.improvements.join('\n')).toMatch(/At 9\d words the answer is too short for a 250-word question/);
    // Named in the examiner's own short terms, never the model point word for word.
    expect(f.pointers).toContain(
      'Not yet covered: Courts reading DPSPs into Article 21, such as livelihood…',
    );
    expect(f.pointers.join('\n')).not.toMatch(/Article 37/);
    // On an array this compares whole entries, so it rules out the fourth model point standing as
    // a pointer by itself. The joined text above is searched for substrings instead.
    expect(f.pointers).not.toContain(DPSP.modelPoints[3]);
  });

  it('a short honest answer lacks structure: introduction, points and conclusion are each asked for', () => {
    const imp = grade(SHORT_HONEST).improvements.join('\n');
    expect(imp).toMatch(/introduction/);
    expect(imp).toMatch(/points or subheadings/);
    expect(imp).toMatch(/conclusion or a way forward/);
    expect(imp).toMatch(/only Article 37/);
  });

  it.each([
    [OFF_TOPIC, /^Off the question/, /Answer the question asked: it is about Directive, Principles/],
    [FILLER, /repetition and filler/, /Cut the repetition: "are very important for"/],
    [KEYWORD_LIST, /list of keywords/, /Write full sentences/],
  ])('a faulty answer is told its fault (%#)', (answer, verdict, improvement) => {
    const f = grade(answer);
    expect(f.verdict).toMatch(verdict);
    expect(f.improvements.join('\n')).toMatch(improvement);
  });

  it('an off-topic answer is pointed to the parts of the question, never given the model points, and not praised', () => {
    const f = grade(OFF_TOPIC);
    expect(f.pointers[0]).toMatch(/^Answer this part of the question: "Examine this statement/);
    expect(f.pointers.at(-1)).toMatch(
      /^A good answer brings in the constitutional provisions involved, .*court judgments/,
    );
    // Searching the joined text also catches a model point that is wrapped inside a longer
    // pointer.
    for (const p of DPSP.modelPoints) expect(f.pointers.join('\n')).not.toContain(p);
    expect(f.strengths.join('\n')).not.toMatch(/Substantiates/);
  });
});

describe('examiner: terms, parts of a question and unknown questions', () => {
  it('words the question already uses, or that every point shares, do not cover a point alone', () => {
    const f = examine(
      DPSP,
      'Directive Principles are not enforceable in courts under Article 37, but the State must apply them when it makes laws, and the courts balance them with rights.',
    );
    // The answer also mentions courts, laws and rights, yet the list must hold the first model
    // point alone. Exact equality catches a second point credited on such shared words.
    expect(f.findings.coveredPoints).toEqual([DPSP.modelPoints[0]]);
    expect(f.feedback.pointers).toContain('Not yet covered: Examples of laws');
  });

  it('a federalism point is covered by an answer that says "federal"', () => {
    const q = {
      prompt: 'Discuss whether coalition governments strengthen or weaken federalism in India.',
      marks: 10,
      wordLimit: 150,
      topic: 'GS II',
      modelPoints: ['Federalism: regional parties voice state concerns in coalitions'],
    };
    const f = examine(
      q,
      'Coalitions bring regional parties to the Union, so the federal voice of the states grows.',
    );
    // The answer says "federal" and "states" where the point has "Federalism" and "state", and it
    // lacks "concerns". The point still counts, so matching accepts related word forms and does
    // not need every word.
    expect(f.findings.coveredPoints).toEqual(q.modelPoints);
  });

  // The "and" before "the role of" starts a new part, while the one in "fiscal consolidation and
  // public investment" or "laws and judgments" does not. The opening statement about wetlands asks
  // nothing and yields no part.
  it.each([
    [
      'Wetlands are among the most productive ecosystems yet among the most threatened. Discuss the causes of their loss in India and the role of the Ramsar Convention in their conservation.',
      [
        'Discuss the causes of their loss in India',
        'the role of the Ramsar Convention in their conservation.',
      ],
    ],
    [
      'What is meant by fiscal deficit? Discuss the trade-offs a government faces between fiscal consolidation and public investment during a slowdown.',
      [
        'What is meant by fiscal deficit?',
        'Discuss the trade-offs a government faces between fiscal consolidation and public investment during a slowdown.',
      ],
    ],
    [
      'Examine this statement with examples of laws and judgments that drew on them.',
      ['Examine this statement with examples of laws and judgments that drew on them.'],
    ],
  ])('finds the parts of a question (%#)', (prompt, parts) => {
    expect(questionDimensions(prompt)).toEqual(parts);
  });

  it('an answer to one part of a two-part question is told which part it skipped', () => {
    const q = {
      prompt:
        'Explain how the monsoon variability affects Indian agriculture and rural incomes. Suggest measures that reduce this dependence.',
      marks: 10,
      wordLimit: 150,
      topic: 'GS I',
      modelPoints: [],
    };
    const one =
      'The monsoon decides kharif sowing. A delayed or weak monsoon variability hits agriculture, lowers farm output and cuts rural incomes, and farmers borrow or migrate.';
    const f = examine(q, one);
    expect(f.feedback.improvements.join('\n')).toMatch(
      /Address this part of the question: "Suggest measures/,
    );
    // With no model points the skipped part is the pointer.
    expect(f.feedback.pointers).toEqual(['Suggest measures that reduce this dependence.']);
    // Appends one sentence to the first answer, so the higher score can come only from what that
    // sentence adds on the second part.
    const both = examine(
      q,
      `${one} Micro-irrigation, crop insurance and watershed measures reduce this dependence.`,
    );
    expect(both.feedback.score).toBeGreaterThan(f.feedback.score!);
  });
});
