/*
 * Checks the way from a stored row to what the study lists show and open. Rows first go through
 * the fromJson readers, which set how numbers, texts and absent values are converted, and the
 * resulting records then go through the entry builders, which choose titles and fallbacks. The
 * last case covers the route built from an address and a title. Everything runs as plain function
 * calls, with no rendering and no shared state between cases.
 */
import { describe, expect, it } from 'vitest';
import { ExamSyllabus, NcertPdf, PyqPaper } from '../../data/models/study_documents';
import { ncertEntry, pdfRoute, pyqEntry, syllabusEntry } from './study_entries';

describe('study record readers', () => {
  // Each case holds a name, the raw row and the fields expected. A missing text that the record
  // requires becomes '' and a missing class level becomes 0, while chapter and title stay
  // undefined. Truncation drops the fraction, so 8.9 gives 8 and not 9.
  it.each([
    [
      'a full row',
      { subject: 'Polity', class_level: 11, chapter_no: 3, title: 'Rights', url: 'http://x/a.pdf' },
      { subject: 'Polity', classLevel: 11, chapterNo: 3, title: 'Rights', url: 'http://x/a.pdf' },
    ],
    [
      'reals truncated toward zero',
      { subject: 'History', class_level: 8.9, chapter_no: 5.2, url: 'u' },
      { subject: 'History', classLevel: 8, chapterNo: 5, title: undefined, url: 'u' },
    ],
    [
      'missing and null fields',
      { class_level: null, chapter_no: null, title: null },
      { subject: '', classLevel: 0, chapterNo: undefined, title: undefined, url: '' },
    ],
    [
      'texts from other values',
      { subject: 42, class_level: 6, title: true, url: 7 },
      { subject: '42', classLevel: 6, chapterNo: undefined, title: 'true', url: '7' },
    ],
  ])('NcertPdf reads %s', (_, row, expected) => {
    // Spreading copies the record's own fields into a plain object. toEqual treats an undefined
    // field and an absent one alike, but a null left over from the row would fail.
    expect({ ...NcertPdf.fromJson(row) }).toEqual(expected);
  });

  // The reads are wrapped in functions so that the error arises inside the assertion and not while
  // the table is being built. Even '11', which could be parsed as a number, must be refused.
  it.each([
    ['NcertPdf class_level', () => NcertPdf.fromJson({ class_level: '11' })],
    ['NcertPdf chapter_no', () => NcertPdf.fromJson({ class_level: 11, chapter_no: 'three' })],
    ['PyqPaper year', () => PyqPaper.fromJson({ year: '2023' })],
  ])('%s holding a text where a number belongs fails', (_, read) => {
    expect(read).toThrow(TypeError);
  });

  it('PyqPaper reads every field, with reals truncated and nulls absent', () => {
    expect({
      ...PyqPaper.fromJson({
        category: 'UPSC',
        exam_name: 'Prelims',
        paper_type: 'GS I',
        year: 2023.7,
        title: null,
        url: 'http://x/p.pdf',
      }),
    }).toEqual({
      category: 'UPSC',
      examName: 'Prelims',
      paperType: 'GS I',
      year: 2023,
      title: undefined,
      url: 'http://x/p.pdf',
    });
    // An empty row still gives a record: category, exam name and address fall back to '', the
    // other fields to undefined.
    expect({ ...PyqPaper.fromJson({}) }).toEqual({
      category: '',
      examName: '',
      paperType: undefined,
      year: undefined,
      title: undefined,
      url: '',
    });
  });

  it('ExamSyllabus reads its fields and keeps nothing of the category', () => {
    const s = ExamSyllabus.fromJson({
      exam_name: 'CSE',
      category: 'UPSC',
      title: 'Prelims syllabus',
      description: null,
      pdf_url: 'http://x/s.pdf',
      priority: 3,
    });
    // The row also carries category and priority. toEqual rejects extra fields that have a value,
    // so this fails if the reader starts to keep either.
    expect({ ...s }).toEqual({
      examName: 'CSE',
      title: 'Prelims syllabus',
      description: undefined,
      pdfUrl: 'http://x/s.pdf',
    });
  });
});

describe('entry texts and reader titles', () => {
  // An empty title counts as missing and gives 'Chapter'. The chapter prefix appears in the list
  // title but not in the reader title, and is dropped when the row has no number.
  it.each([
    [{ subject: 'Polity', class_level: 11, chapter_no: 3 }, 'Ch 3. Chapter', 'Polity · Class 11', 'Chapter'],
    [
      { subject: 'Polity', class_level: 11, chapter_no: 3, title: '' },
      'Ch 3. Chapter',
      'Polity · Class 11',
      'Chapter',
    ],
    [
      { subject: 'History', class_level: 8, title: 'When People Rebel' },
      'When People Rebel',
      'History · Class 8',
      'When People Rebel',
    ],
    [
      { subject: 'Geo', class_level: 11, chapter_no: 4, title: 'Climate' },
      'Ch 4. Climate',
      'Geo · Class 11',
      'Climate',
    ],
  ])('NCERT %j', (row, title, subtitle, readerTitle) => {
    expect(ncertEntry(NcertPdf.fromJson(row))).toMatchObject({ title, subtitle, readerTitle });
  });

  // A title in the row replaces the composed one entirely. Otherwise year and paper type are added
  // independently, so either can be absent without leaving a stray separator.
  it.each([
    [{ category: 'UPSC', exam_name: 'Prelims', year: 2023, paper_type: 'GS I' }, 'Prelims 2023 · GS I'],
    [{ category: 'UPSC', exam_name: 'Prelims', year: 2023 }, 'Prelims 2023'],
    [{ category: 'UPSC', exam_name: 'Prelims', paper_type: 'CSAT' }, 'Prelims · CSAT'],
    [{ category: 'UPSC', exam_name: 'Prelims', year: 2023, title: '' }, 'Prelims 2023'],
    [{ category: 'UPSC', exam_name: 'Prelims', year: 2023, title: 'GS Paper 1, 2023' }, 'GS Paper 1, 2023'],
  ])('PYQ %j', (row, title) => {
    expect(pyqEntry(PyqPaper.fromJson(row))).toMatchObject({ title, subtitle: 'UPSC', readerTitle: title });
  });

  // Title and description fall back to the exam name separately, and '' triggers the fallback just
  // as a missing value does.
  it.each([
    [
      { exam_name: 'CSE', title: 'Mains syllabus', description: 'Nine papers' },
      'Mains syllabus',
      'Nine papers',
    ],
    [{ exam_name: 'CSE', title: '', description: '' }, 'CSE', 'CSE'],
    [{ exam_name: 'CSE' }, 'CSE', 'CSE'],
  ])('syllabus %j', (row, title, subtitle) => {
    expect(syllabusEntry(ExamSyllabus.fromJson({ ...row, pdf_url: 'u' }))).toEqual({
      title,
      subtitle,
      readerTitle: title,
      url: 'u',
    });
  });

  it('the reader route percent-encodes address and title, and an empty address opens nothing', () => {
    const route = pdfRoute('http://h/a b.pdf?x=1&y=2', 'Rights & Duties #1')!;
    expect(route).toBe(
      '/pdf?url=http%3A%2F%2Fh%2Fa%20b.pdf%3Fx%3D1%26y%3D2&title=Rights%20%26%20Duties%20%231',
    );
    // Parsing the query back proves that the address's own ? and & and the title's & and # stay
    // inside their parameters and do not end them early.
    const params = new URLSearchParams(route.slice('/pdf?'.length));
    expect([params.get('url'), params.get('title')]).toEqual([
      'http://h/a b.pdf?x=1&y=2',
      'Rights & Duties #1',
    ]);
    expect(pdfRoute('', 'Anything')).toBeNull();
  });
});
