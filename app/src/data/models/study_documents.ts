import { textOf, type JsonMap } from './json_values';

/** A whole or real number truncated toward zero; undefined for a missing or null value; throws otherwise. */
function intOf(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${key} is not a number: ${JSON.stringify(value)}`);
  }
  return Math.trunc(value) || 0;
}

/** A text that may be absent: undefined for a missing or null value, else the value's text form. */
function optionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  return value === undefined || value === null ? undefined : textOf(value);
}

/** One NCERT textbook chapter, a row of `ncert_pdfs`. */
export class NcertPdf {
  readonly subject: string;
  readonly classLevel: number;
  readonly chapterNo: number | undefined;
  readonly title: string | undefined;
  readonly url: string;

  constructor(fields: { subject: string; classLevel: number; chapterNo?: number; title?: string; url: string }) {
    this.subject = fields.subject;
    this.classLevel = fields.classLevel;
    this.chapterNo = fields.chapterNo;
    this.title = fields.title;
    this.url = fields.url;
    Object.freeze(this);
  }

  /** Throws a TypeError when "class_level" or "chapter_no" holds something other than a number. */
  static fromJson(map: JsonMap): NcertPdf {
    return new NcertPdf({
      subject: textOf(map['subject']),
      classLevel: intOf(map, 'class_level') ?? 0,
      chapterNo: intOf(map, 'chapter_no'),
      title: optionalText(map, 'title'),
      url: textOf(map['url']),
    });
  }
}

/** One previous-year question paper, a row of `pyq_papers`. */
export class PyqPaper {
  readonly category: string;
  readonly examName: string;
  readonly paperType: string | undefined;
  readonly year: number | undefined;
  readonly title: string | undefined;
  readonly url: string;

  constructor(fields: {
    category: string;
    examName: string;
    paperType?: string;
    year?: number;
    title?: string;
    url: string;
  }) {
    this.category = fields.category;
    this.examName = fields.examName;
    this.paperType = fields.paperType;
    this.year = fields.year;
    this.title = fields.title;
    this.url = fields.url;
    Object.freeze(this);
  }

  /** Throws a TypeError when "year" holds something other than a number. */
  static fromJson(map: JsonMap): PyqPaper {
    return new PyqPaper({
      category: textOf(map['category']),
      examName: textOf(map['exam_name']),
      paperType: optionalText(map, 'paper_type'),
      year: intOf(map, 'year'),
      title: optionalText(map, 'title'),
      url: textOf(map['url']),
    });
  }
}

/** One exam syllabus, a row of `exam_syllabi`. Its "category" orders the rows and is not kept. */
export class ExamSyllabus {
  readonly examName: string;
  readonly title: string | undefined;
  readonly description: string | undefined;
  readonly pdfUrl: string;

  constructor(fields: { examName: string; title?: string; description?: string; pdfUrl: string }) {
    this.examName = fields.examName;
    this.title = fields.title;
    this.description = fields.description;
    this.pdfUrl = fields.pdfUrl;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): ExamSyllabus {
    return new ExamSyllabus({
      examName: textOf(map['exam_name']),
      title: optionalText(map, 'title'),
      description: optionalText(map, 'description'),
      pdfUrl: textOf(map['pdf_url']),
    });
  }
}
