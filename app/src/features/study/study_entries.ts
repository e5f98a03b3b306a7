import type { ExamSyllabus, NcertPdf, PyqPaper } from '../../data/models/study_documents';

/** What one list entry shows and what it opens. */
export interface StudyEntry {
  readonly title: string;
  readonly subtitle: string;
  /** The title the reader shows. */
  readonly readerTitle: string;
  /** The document's address; "" when the row has none. */
  readonly url: string;
}

const present = (text: string | undefined): text is string => text !== undefined && text !== '';

export function ncertEntry(pdf: NcertPdf): StudyEntry {
  const chapterName = present(pdf.title) ? pdf.title : 'Chapter';
  const prefix = pdf.chapterNo !== undefined ? `Ch ${pdf.chapterNo}. ` : '';
  return {
    title: prefix + chapterName,
    subtitle: `${pdf.subject} · Class ${pdf.classLevel}`,
    readerTitle: chapterName,
    url: pdf.url,
  };
}

export function pyqEntry(paper: PyqPaper): StudyEntry {
  let title: string;
  if (present(paper.title)) {
    title = paper.title;
  } else {
    title = paper.examName;
    if (paper.year !== undefined) title += ` ${paper.year}`;
    if (paper.paperType !== undefined) title += ` · ${paper.paperType}`;
  }
  return { title, subtitle: paper.category, readerTitle: title, url: paper.url };
}

export function syllabusEntry(syllabus: ExamSyllabus): StudyEntry {
  const title = present(syllabus.title) ? syllabus.title : syllabus.examName;
  return {
    title,
    subtitle: present(syllabus.description) ? syllabus.description : syllabus.examName,
    readerTitle: title,
    url: syllabus.pdfUrl,
  };
}

/** The reader's address for a document, or null when there is no document to open. */
export function pdfRoute(url: string, title: string): string | null {
  if (url === '') return null;
  return `/pdf?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`;
}
