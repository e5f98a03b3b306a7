/*
 * Checks three pure pieces of the PDF reader without rendering anything: turning an address into a
 * source, the arithmetic of the page layout, and the look of the recall options. The source cases
 * cover both branches of pdfSourceOf and its refusals. The geometry cases feed the result of
 * pageTops into currentPage and pagesToKeep, so a change to the gap or the tops shifts their
 * expected numbers too.
 */
import { describe, expect, it } from 'vitest';
import { currentPage, pagesToKeep, pageTops } from './pdf_layout';
import { pdfSourceOf } from './pdf_source';
import { optionMark } from './recall_question';

describe('document source', () => {
  const origin = 'https://app.example';
  it.each([
    ['http://host/a.pdf', { kind: 'network', url: 'http://host/a.pdf' }],
    ['https://host/b c.pdf', { kind: 'network', url: 'https://host/b%20c.pdf' }],
    [
      'docs/reading-guide.pdf',
      { kind: 'packaged', path: 'docs/reading-guide.pdf', url: `${origin}/docs/reading-guide.pdf` },
    ],
    [
      '/docs/reading-guide.pdf',
      { kind: 'packaged', path: 'docs/reading-guide.pdf', url: `${origin}/docs/reading-guide.pdf` },
    ],
  ])('%j', (address, expected) => {
    // Compares the whole object, so the spaced network address must come back percent-encoded, and
    // both spellings of the packaged path must yield the same path without a leading slash.
    expect(pdfSourceOf(address, '/', origin)).toEqual(expected);
  });

  it('resolves packaged paths under the app base address, never on another host', () => {
    expect(pdfSourceOf('docs/a.pdf', '/app', origin)).toMatchObject({ url: `${origin}/app/docs/a.pdf` });
    // The leading slashes are stripped before the path is resolved, so what looks like a host name
    // ends up as an ordinary folder under the origin.
    expect(pdfSourceOf('//evil.example/a.pdf', '/', origin)).toMatchObject({
      url: `${origin}/evil.example/a.pdf`,
    });
  });

  it.each([
    [''],
    ['httpx'],
    ['http//nohost'],
    ['javascript:alert(1)'],
    ['file:///etc/passwd.pdf'],
    ['data:application/pdf;base64,AAAA'],
    ['docs/../../secret.pdf'],
    ['docs/./a.pdf'],
    ['docs/a.pdf?x=1'],
    ['docs\\a.pdf'],
    ['docs/readme.txt'],
  ])('refuses %j', (address) => {
    // Only the kind is checked, so the wording of a reason can change freely. "httpx" takes the
    // network branch and fails URL parsing, while "javascript:alert(1)" takes the packaged branch
    // and fails the path pattern on its colon.
    expect(pdfSourceOf(address, '/', origin).kind).toBe('refused');
  });
});

describe('page geometry', () => {
  // Three pages of 500 px and one of 200 px, 8 px apart.
  const heights = [500, 500, 500, 200];
  const tops = pageTops(heights);
  // Last top, last height and a closing gap: 1532 + 200 + 8 = 1740.
  const scrollHeight = tops[3]! + 200 + 8;

  it('lays pages out one below the other with the gap', () => {
    expect(tops).toEqual([8, 516, 1024, 1532]);
  });

  it.each([
    [0, 1],
    [200, 1], // the middle of a 600 px view is at 500, still on page 1
    [230, 2],
    [900, 3],
    [scrollHeight - 600, 4], // at the end the short last page is current
  ])('scrolled to %i, page %i is current', (scrollTop, page) => {
    // The middle of the view decides, except at the end: scrolled to 1140 the middle is 1440,
    // inside page 3 (1024 to 1524), yet page 4 is expected.
    expect(currentPage(tops, scrollTop, 600, scrollHeight)).toBe(page);
  });

  it('a one-page document is always on page 1', () => {
    expect(currentPage([8], 0, 600, 516)).toBe(1);
    expect(currentPage([8], 300, 600, 900)).toBe(1);
  });

  it('draws pages near the view and releases only those far from it', () => {
    const many = Array.from({ length: 300 }, () => 550);
    const t = pageTops(many);
    const atStart = pagesToKeep(new Set(), t, many, 0, 800);
    // Page 2 starts at 1124, 324 px below the view, and is drawn; page 3 starts at 1682 and is
    // not. The numeric comparator is needed because the default sort compares as text.
    expect([...atStart].sort((a, b) => a - b)).toEqual([0, 1, 2]);
    // A little further: nothing drawn is dropped yet.
    const nudged = pagesToKeep(atStart, t, many, 600, 800);
    expect([...atStart].every((i) => nudged.has(i))).toBe(true);
    // At the far end only the pages around the view remain, however many were drawn on the way.
    let drawn: Set<number> = atStart;
    // Each result is fed back in as the drawn set, so pages that were never released would pile up
    // and break the size limit below.
    for (let y = 0; y <= t[299]!; y += 400) drawn = pagesToKeep(drawn, t, many, y, 800);
    expect(Math.max(...drawn)).toBe(299);
    expect(drawn.size).toBeLessThanOrEqual(14);
    expect(Math.min(...drawn)).toBeGreaterThan(280);
  });
});

describe('recall option look', () => {
  it.each([
    [null, false, ['idle', 'idle', 'idle', 'idle']],
    [0, false, ['selected', 'idle', 'idle', 'idle']],
    [1, true, ['other', 'correct', 'other', 'other']],
    [0, true, ['wrong', 'correct', 'other', 'other']],
  ] as const)('selected %j, verified %j', (selected, verified, marks) => {
    // The correct index is 1. Picking it and verifying must give "correct" rather than "wrong", so
    // the answer test has to come before the selection test.
    expect([0, 1, 2, 3].map((i) => optionMark(i, selected, verified, 1))).toEqual(marks);
  });
});
