/** What a grading thread runs: the rubric over the kit of one content folder (built once per thread). */
import { examinerKitFor } from './kit.js';
import { examine, type ExamQuestion } from './rubric.js';

export interface GradingJob {
  q: ExamQuestion;
  answer: string;
  contentDir: string;
}

export function grade(job: GradingJob): ReturnType<typeof examine> {
  return examine(job.q, job.answer, examinerKitFor(job.contentDir));
}

/** Builds the kit ahead of the first answer, so that answer's time budget is its grading alone. */
export function prepare(contentDir: string): void {
  examinerKitFor(contentDir);
}
