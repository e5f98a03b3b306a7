/*
 * Pins down the text rules behind the greeting and the exam banner: which name is used, how a date
 * is printed, which link is chosen and which links a tap may open. All the functions under test
 * are pure, so the cases are plain tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { _fmtDate, bannerContent, bannerTarget, greetingName } from './home_logic';

// Only an ordinary space ends the first word, so a name joined by a no-break space stays whole.
// Blank names count as missing, and the role then picks the fallback.
describe('greeting name', () => {
  it.each([
    ['student', '  Sky  Blue ', 'Sky'],
    ['student', 'Asha', 'Asha'],
    ['student', 'Asha\u00a0Rao', 'Asha\u00a0Rao'],
    ['student', undefined, 'Aspirant'],
    ['student', '   ', 'Aspirant'],
    ['student', '', 'Aspirant'],
    ['guest', undefined, 'there'],
    ['guest', '  ', 'there'],
  ] as const)('%s named %j is greeted as %j', (role, name, expected) => {
    expect(greetingName({ role, name })).toBe(expected);
  });
});

// Only the start of the text has to match, so a time after the date is ignored, while a leading
// space or a day-first date gives ''. Months 00 and 13 match the pattern but name no month.
describe('banner date', () => {
  it.each([
    ['2026-05-07', '7 May 2026'],
    ['2026-03-01T10:00:00Z', '1 Mar 2026'],
    ['2026-12-31 23:59', '31 Dec 2026'],
    ['2026-01-10', '10 Jan 2026'],
    ['2026-13-01', ''],
    ['2026-00-01', ''],
    ['01-03-2026', ''],
    [' 2026-03-01', ''],
    ['', ''],
  ])('%j shows %j', (text, expected) => {
    expect(_fmtDate(text)).toBe(expected);
  });
});

describe('banner link', () => {
  // Builds a row in which only the two links vary.
  const row = (official: unknown, syllabus: unknown) => ({
    title: 'Notice',
    exam_name: 'UPSC CSE',
    notification_date: '2026-03-01',
    official_link: official,
    syllabus_pdf_url: syllabus,
  });

  // The syllabus steps in for null or undefined only. An empty official link counts as set and
  // leaves the banner without a link.
  it.each([
    ['the official link when set', row('https://upsc.gov.in', 'https://x.in/s.pdf'), 'https://upsc.gov.in'],
    ['the syllabus when the official link is null', row(null, 'https://x.in/s.pdf'), 'https://x.in/s.pdf'],
    [
      'the syllabus when the official link is missing',
      row(undefined, 'http://x.in/s.pdf'),
      'http://x.in/s.pdf',
    ],
    ['an empty official link, even with a syllabus', row('', 'https://x.in/s.pdf'), ''],
    ['nothing when both are null', row(null, null), ''],
  ])('takes %s', (_case, r, link) => {
    expect(bannerContent(r).link).toBe(link);
  });

  it('reads the other fields in their text form, missing ones as empty', () => {
    expect(bannerContent({ title: 42, exam_name: null })).toEqual({
      title: '42',
      examName: '',
      date: '',
      link: '',
    });
  });

  // Accepted links come back as the URL parser writes them, with a lower-case host and a slash
  // after a bare one.
  it.each([
    ['https://upsc.gov.in/notice', 'https://upsc.gov.in/notice'],
    ['http://upsc.gov.in', 'http://upsc.gov.in/'],
    ['HTTPS://UPSC.GOV.IN', 'https://upsc.gov.in/'],
    ['', undefined],
    ['upsc.gov.in', undefined],
    ['mailto:help@upsc.gov.in', undefined],
    ['ftp://upsc.gov.in/file', undefined],
    ['javascript:alert(1)', undefined],
    ['https://', undefined],
  ])('a tap on %j opens %j', (link, expected) => {
    expect(bannerTarget(link)).toBe(expected);
  });
});
