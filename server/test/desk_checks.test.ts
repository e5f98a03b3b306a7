/*
 * Exercises the rules that edition text, questions, Mains questions and notices must pass, with
 * plain values and no server. Most checks return a list of problems beside the parsed result, and
 * the tests compare rule names and positions instead of message wording. Tables of bad inputs
 * start from a valid fixture and spoil one thing, so the expected rule can be traced to that
 * change. The duplicate tests compare new questions with published ones, with earlier ones in the
 * same file, and across dated editions.
 */
import { describe, expect, it } from 'vitest';
import { checkEdition } from '../src/desk/edition_check.js';
import { checkQuestions } from '../src/desk/question_rules.js';
import { decodeSource, MAX_SOURCE_BYTES } from '../src/desk/source_text.js';
import { duplicatePairs, findNearDuplicates } from '../src/desk/duplicates.js';
import { checkMains, checkNotice } from '../src/desk/record_check.js';
import { editionMd, question, section } from './fixtures/desk_edition.js';

/**
 * Handed to checkEdition as the current day, so the date cases don't depend on the clock: with
 * status published, 2026-12-21 passes and 2026-12-22 is refused, while 2026-12-25 passes as
 * scheduled.
 */
const TODAY = '2026-12-21';

describe('checkEdition', () => {
  it('accepts a well-formed edition: slug from the file name, cards as the app parses them', () => {
    // The folder and the .md ending are dropped from the file name, leaving 2026-12-21-budget as
    // the slug. Questions go in as JSON text, the form a sidecar file has.
    const r = checkEdition(
      {
        file: 'editions/2026-12-21-budget.md',
        markdown: editionMd(),
        questions: JSON.stringify([question()]),
      },
      TODAY,
    );
    expect(r.problems).toEqual([]);
    expect(r.edition).toMatchObject({
      slug: '2026-12-21-budget',
      date: '2026-12-21',
      headline: 'A test edition',
      section: 'upsc',
      status: 'published',
    });
    // The body is stored without front matter, starting at its first non-blank line.
    expect(r.edition?.body_markdown.startsWith('# Title line')).toBe(true);
    expect(r.cards).toHaveLength(4);
    expect(r.cards[0]).toMatchObject({ headline: 'Item 1 headline', highlights: 'Summary of item 1.' });
    expect(r.questions).toHaveLength(1);
  });

  it('takes the suffix from slug: over the file name, and schedules a future day', () => {
    const r = checkEdition(
      {
        file: 'draft.md',
        markdown: editionMd({ date: '2026-12-25', front: { slug: 'christmas-brief', status: 'scheduled' } }),
      },
      TODAY,
    );
    // The file name carries no date here, so the slug is built from the front matter: the day
    // 2026-12-25 joined to christmas-brief.
    expect(r.problems).toEqual([]);
    expect(r.edition).toMatchObject({ slug: '2026-12-25-christmas-brief', status: 'scheduled' });
  });

  // Each bad input is refused with the rule and where it is, so an editor can find it.
  it.each([
    [
      '3 sections',
      { markdown: editionMd({ sections: [1, 2, 3].map((n) => section(n)) }) },
      { rule: 'body.sections' },
    ],
    [
      '9 sections',
      { markdown: editionMd({ sections: [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => section(n)) }) },
      { rule: 'body.sections' },
    ],
    [
      'a section without News text',
      { markdown: editionMd({ sections: [section(1), section(2), section(3, { news: null }), section(4)] }) },
      { rule: 'section.news', section: 3, line: 20 },
    ],
    [
      'a section with neither summary nor news',
      {
        markdown: editionMd({
          sections: [section(1), section(2, { short: null, news: null }), section(3), section(4)],
        }),
      },
      { rule: 'section.summary', section: 2 },
    ],
    [
      'an indented head the app would merge into the section before',
      {
        markdown: editionMd({
          sections: [section(1), section(2), section(3) + '\n  ## 4. Hidden', section(5)],
        }),
      },
      { rule: 'section.head', section: 3 },
    ],
    [
      'an unknown front-matter field',
      { markdown: editionMd({ front: { stauts: 'draft' } }) },
      { rule: 'front.unknown_key', line: 4 },
    ],
    [
      'a date that is not a real day',
      { markdown: editionMd({ date: '2026-02-30' }) },
      { rule: 'front.date', line: 3 },
    ],
    [
      'a published edition dated tomorrow',
      { markdown: editionMd({ date: '2026-12-22' }) },
      { rule: 'front.date' },
    ],
    ['no headline', { markdown: editionMd({ front: { headline: '' } }) }, { rule: 'front.headline' }],
    ['an unknown status', { markdown: editionMd({ front: { status: 'live' } }) }, { rule: 'front.status' }],
    ['a slug with /', { markdown: editionMd({ front: { slug: '../etc/passwd' } }) }, { rule: 'front.slug' }],
    ['a slug with ..', { markdown: editionMd({ front: { slug: 'a..b' } }) }, { rule: 'front.slug' }],
    ['a file name with capitals', { file: 'Budget Day.md', markdown: editionMd() }, { rule: 'file.name' }],
    [
      'a file name dated otherwise',
      { file: '2026-12-20-x.md', markdown: editionMd() },
      { rule: 'file.name' },
    ],
    ['no front matter', { markdown: '## 1. A\n' }, { rule: 'front.syntax', line: 1 }],
    [
      'a NUL in the text',
      { markdown: editionMd().replace('Item 2 happened', 'Item\u0000') },
      { rule: 'file.encoding' },
    ],
    [
      'text over the size limit',
      { markdown: editionMd() + 'x'.repeat(MAX_SOURCE_BYTES) },
      { rule: 'file.size' },
    ],
  ])('refuses %s', (_label, src, expected) => {
    // The spread comes last, so a row that names its own file replaces edition.md, and the other
    // rows keep it.
    const r = checkEdition({ file: 'edition.md', ...src }, TODAY);
    expect(r.edition).toBeUndefined();
    // Other problems may stand beside the expected one, and only the listed fields are compared.
    // Sections count from 1: the indented head is charged to section 3, the one that would swallow
    // it. For the section count, the four-section fixture passes above, while three and nine are
    // refused here.
    expect(r.problems).toContainEqual(expect.objectContaining(expected));
  });

  it('reports every problem at once, sidecar problems under the sidecar’s name', () => {
    const r = checkEdition(
      {
        file: 'x.md',
        markdown: editionMd({ date: '2026-13-01', sections: [section(1), section(2)] }),
        questions: JSON.stringify([question(), question({ options: ['a', 'b', 'c'] })]),
      },
      TODAY,
    );
    // The whole list is compared, order included: front matter, then body, then the sidecar. A bad
    // date doesn't stop the later checks, and x.md gives its sidecar the name x.questions.json.
    expect(r.problems.map((p) => [p.file, p.rule])).toEqual([
      ['x.md', 'front.date'],
      ['x.md', 'body.sections'],
      ['x.questions.json', 'question.options'],
    ]);
  });
});

describe('question rules', () => {
  it.each([
    ['3 options', question({ options: ['a', 'b', 'c'] }), 'question.options'],
    ['an empty option', question({ options: ['a', 'b', ' ', 'd'] }), 'question.options'],
    ['the same option twice', question({ options: ['a', 'b', 'A', 'd'] }), 'question.options'],
    ['an index of 4', question({ correct_option_index: 4 }), 'question.correct_option_index'],
    ['an index of 1.5', question({ correct_option_index: 1.5 }), 'question.correct_option_index'],
    ['an index given as text', question({ correct_option_index: '1' }), 'question.correct_option_index'],
    ['no explanation', question({ explanation: '' }), 'question.explanation'],
    ['no text', question({ text: '   ' }), 'question.text'],
    ['an unknown key', question({ answer: 2 }), 'question.unknown_key'],
    ['a status of live', question({ status: 'live' }), 'question.status'],
    ['a bare string', 'What?', 'question.object'],
  ])('refuses %s, naming the question', (_label, bad, rule) => {
    // The good question goes first, so question: 2 shows that counting starts at 1. One bad entry
    // empties the whole result, the good question included. Rows worth noting: a and A count as
    // the same option, a lone space counts as empty, and with four options the index runs from 0
    // to 3.
    const r = checkQuestions('q.json', [question(), bad]);
    expect(r.questions).toEqual([]);
    expect(r.problems).toEqual([expect.objectContaining({ file: 'q.json', question: 2, rule })]);
  });

  it('points invalid JSON at its line, and refuses a non-array', () => {
    const bad = checkQuestions('q.json', '[\n  {"text": "a",\n  oops\n]');
    expect(bad.problems).toEqual([expect.objectContaining({ rule: 'questions.json', line: 3 })]);
    expect(checkQuestions('q.json', '{"text":"a"}').problems[0]?.rule).toBe('questions.array');
  });
});

describe('decodeSource', () => {
  const enc = new TextEncoder();
  it.each([
    ['UTF-16', Uint8Array.from([0xff, 0xfe, 0x2d, 0x00, 0x2d, 0x00]), 'file.encoding'],
    [
      'Latin-1 (é as one byte)',
      Uint8Array.from([...enc.encode('---\nheadline: caf'), 0xe9, 0x0a]),
      'file.encoding',
    ],
    ['20 MB', new Uint8Array(20 * 1024 * 1024).fill(0x61), 'file.size'],
  ])('refuses %s', (_label, bytes, rule) => {
    // 0xff can't occur in UTF-8, and 0xe9 opens a three-byte sequence that the newline after it
    // can't continue. The 20 MB input is plain letters, valid as text, so its size is what gets it
    // refused.
    const r = decodeSource('e.md', bytes);
    // The result holds either text or a problem. If the bytes were accepted, the expression would
    // be false and the comparison with the rule name would fail.
    expect('problem' in r && r.problem.rule).toBe(rule);
  });

  it('reads UTF-8, dropping a byte-order mark', () => {
    // The first three bytes are the mark. Left in, they would decode to an invisible character
    // ahead of the text, where front matter is expected to begin.
    const r = decodeSource('e.md', Uint8Array.from([0xef, 0xbb, 0xbf, ...enc.encode('–₹ text')]));
    expect(r).toEqual({ text: '–₹ text' });
  });
});

describe('near-duplicate finder', () => {
  const published = [
    {
      slug: '2026-12-12-daily-brief',
      id: 41,
      position: 1,
      ...question({
        text: 'Under which Article of the Constitution is the Finance Commission constituted?',
        options: ['Article 280', 'Article 270', 'Article 275', 'Article 282'],
      }),
    },
    {
      slug: '2026-12-13-ca-digest',
      id: 57,
      position: 6,
      ...question({
        text: 'The Regional Anti-Terrorist Structure (RATS) of the Shanghai Cooperation Organisation is headquartered in:',
        options: ['Tashkent', 'Beijing', 'Astana', 'Bishkek'],
      }),
    },
  ];

  it('matches a rewording of a published question and names the older edition', () => {
    // Both rewordings keep the first option of the published question and replace the other three,
    // so a match can't depend on equal option lists.
    const fresh = [
      question({
        text: 'The Finance Commission is constituted under which Article of the Constitution?',
        options: ['Article 280', 'Article 312', 'Article 148', 'Article 324'],
      }),
      question({
        text: 'Where is the Regional Anti-Terrorist Structure (RATS) of the SCO headquartered?',
        options: ['Tashkent', 'Moscow', 'Dushanbe', 'Almaty'],
      }),
    ];
    const found = findNearDuplicates(fresh, published);
    // Question numbers count from 1 within the fresh list, and the older date equals the day at
    // the front of the older slug.
    expect(found.map((d) => [d.question, d.older.slug, d.older.date, d.older.id])).toEqual([
      [1, '2026-12-12-daily-brief', '2026-12-12', 41],
      [2, '2026-12-13-ca-digest', '2026-12-13', 57],
    ]);
    expect(found[0].similarity).toBeGreaterThan(0.6);
  });

  it('leaves a different fact on the same subject alone, and catches repeats within one file', () => {
    const fresh = [
      question({
        text: 'Who appoints the members of the Finance Commission?',
        options: ['The President', 'The Prime Minister', 'Parliament', 'The Chief Justice'],
      }),
      question({
        text: 'Which river is called the Sorrow of Bihar?',
        options: ['Kosi', 'Gandak', 'Son', 'Bagmati'],
      }),
      question({
        text: 'Which river is known as the Sorrow of Bihar?',
        options: ['Kosi', 'Ganga', 'Son', 'Bagmati'],
      }),
    ];
    const found = findNearDuplicates(fresh, published, { slug: '2026-12-21-x' });
    // The Finance Commission question shares its subject with a published one but asks something
    // else, so it is absent. Of the two river questions the later is reported, as question 3
    // repeating position 2, under the slug passed in for this file.
    expect(found.map((d) => [d.question, d.older.slug, d.older.position])).toEqual([[3, '2026-12-21-x', 2]]);
  });

  it('pairs repeats within a window of days, newer first', () => {
    // Options and answer are the same throughout, which leaves the wording and the day in the slug
    // as the differences between entries.
    const q = (slug: string, text: string) => ({
      slug,
      text,
      options: ['Kosi', 'b', 'c', 'd'],
      correct_option_index: 0,
    });
    // Listed out of date order on purpose of the check: newer and older must come from the slug's
    // day, not from the place in the array.
    const all = [
      q('2026-12-01-a', 'Which river is called the Sorrow of Bihar?'),
      q('2026-12-20-b', 'Which river is known as the Sorrow of Bihar?'),
      q('2026-12-10-c', 'Which river is the Sorrow of Bihar?'),
    ];
    const pairs = duplicatePairs(all, { withinDays: 14 });
    // The gaps are 9 days from a to c, 10 from c to b and 19 from a to b, so the last pair falls
    // outside the 14-day window. Sorting keeps the comparison independent of the order in which
    // pairs are found.
    expect(pairs.map((p) => [p.newer.slug, p.older.slug]).sort()).toEqual([
      ['2026-12-10-c', '2026-12-01-a'],
      ['2026-12-20-b', '2026-12-10-c'],
    ]);
  });
});

describe('Mains questions and notices', () => {
  // A valid base that the rows copy and then spoil in one field. A null rule marks the row that
  // must be accepted.
  const mains = {
    prompt: 'Discuss federalism.',
    topic: 'GS II',
    marks: 15,
    word_limit: 250,
    model_points: ['Point'],
  };
  it.each([
    [{ ...mains }, null],
    [{ ...mains, marks: 0 }, 'mains.marks'],
    [{ ...mains, word_limit: 'many' }, 'mains.word_limit'],
    [{ ...mains, model_points: [] }, 'mains.model_points'],
    [{ ...mains, prompt: '' }, 'mains.prompt'],
    [{ ...mains, status: 'scheduled' }, 'mains.status'],
    [{ ...mains, colour: 'red' }, 'mains.unknown_key'],
  ])('Mains %#', (input, rule) => {
    const r = checkMains('m.mains.json', input);
    // Exactly one problem is allowed, so a spoiled field must not set off a second rule.
    expect(r.problems.map((p) => p.rule)).toEqual(rule ? [rule] : []);
    // The input names neither status nor section, so these two values are defaults filled in by
    // the check.
    if (!rule) expect(r.mains).toMatchObject({ status: 'published', section: 'upsc' });
  });

  const notice = { title: 'Prelims notice', exam_name: 'UPSC CSE', official_link: 'https://upsc.gov.in' };
  it.each([
    [{ ...notice }, null],
    [{ ...notice, official_link: 'javascript:alert(1)' }, 'notice.official_link'],
    [{ ...notice, syllabus_pdf_url: '/storage/v1/object/public/study/s.pdf' }, null],
    [{ ...notice, syllabus_pdf_url: 'http://x.test/s.pdf' }, 'notice.syllabus_pdf_url'],
    [{ ...notice, syllabus_pdf_url: 'http://localhost:8787/storage/v1/object/public/study/s.pdf' }, null],
    [{ ...notice, notification_date: '2026-02-29' }, 'notice.notification_date'],
    [{ ...notice, title: undefined }, 'notice.title'],
    [{ ...notice, status: 'draft', priority: 5000 }, 'notice.priority'],
  ])('notice %#', (input, rule) => {
    // For the syllabus link, a path under /storage and an http address on localhost pass, while
    // http on another host is refused. 2026 is not a leap year, so 29 February is not a real day.
    // Draft status doesn't excuse a priority of 5000.
    const r = checkNotice('n.notice.json', input);
    expect(r.problems.map((p) => p.rule)).toEqual(rule ? [rule] : []);
  });
});
