import { ExamSyllabus, NcertPdf, PyqPaper } from '../models/study_documents';
import { rowsOf } from './rest_result';
import { withBackendAddresses } from '../backend_address';
import { supabase } from './supabase';

// Every ordering puts nulls last.
const ASC = { ascending: true, nullsFirst: false } as const;
const DESC = { ascending: false, nullsFirst: false } as const;


/**
 * Reads the study library's three tables. Each operation is one query, not retried (on a dead
 * connection the client's own retries would hold the spinner for seconds); its failure reaches the
 * caller as a `UserFacingError`.
 */
export class StudyService {
  static async fetchNcert(): Promise<NcertPdf[]> {
    const result = await supabase()
      .from('ncert_pdfs')
      .select('subject, class_level, chapter_no, title, url')
      .order('subject', ASC)
      .order('class_level', ASC)
      .order('chapter_no', ASC)
      .retry(false);
    return rowsOf(result).map((row) => NcertPdf.fromJson(withBackendAddresses(row, ['url'])));
  }

  static async fetchPyq(): Promise<PyqPaper[]> {
    const result = await supabase()
      .from('pyq_papers')
      .select('category, exam_name, paper_type, year, title, url')
      .eq('is_active', true)
      .order('exam_name', ASC)
      .order('year', DESC)
      .order('paper_type', ASC)
      .retry(false);
    return rowsOf(result).map((row) => PyqPaper.fromJson(withBackendAddresses(row, ['url'])));
  }

  static async fetchSyllabi(): Promise<ExamSyllabus[]> {
    const result = await supabase()
      .from('exam_syllabi')
      .select('exam_name, category, title, description, pdf_url, priority')
      .eq('is_active', true)
      .order('category', ASC)
      .order('priority', DESC)
      .retry(false);
    return rowsOf(result).map((row) => ExamSyllabus.fromJson(withBackendAddresses(row, ['pdf_url'])));
  }
}
