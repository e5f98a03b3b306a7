import { isJsonObject, textOf, type JsonMap } from './json_values';
import { MainsFeedback } from './mains_feedback';
import { intOf } from './mains_question';

/** Columns of a `mains_answers` row the list needs (not the answer nor the report: those are long). */
export const ANSWER_LIST_COLUMNS = 'id, question_id, question, topic, score, marks, created_at';
/** Every column of one stored answer, for its report. */
export const ANSWER_COLUMNS = `${ANSWER_LIST_COLUMNS}, answer, word_limit, feedback`;

function idOf(value: unknown, key: string): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new TypeError(`"${key}" is not an id`);
  return n;
}

/** One evaluated answer as the list shows it: the question, when, and the marks given. */
export class MainsAnswerSummary {
  readonly id: number;
  readonly questionId: number | null;
  readonly question: string;
  readonly topic: string;
  /** Null when the examiner's report carried no score. */
  readonly score: number | null;
  readonly marks: number;
  /** ISO time of the evaluation. */
  readonly createdAt: string;

  constructor(fields: {
    id: number;
    questionId: number | null;
    question: string;
    topic: string;
    score: number | null;
    marks: number;
    createdAt: string;
  }) {
    this.id = fields.id;
    this.questionId = fields.questionId;
    this.question = fields.question;
    this.topic = fields.topic;
    this.score = fields.score;
    this.marks = fields.marks;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** Reads a `mains_answers` row; throws on a row without an id or a time. */
  static fromJson(row: JsonMap): MainsAnswerSummary {
    const created = textOf(row.created_at);
    if (Number.isNaN(Date.parse(created))) throw new TypeError('"created_at" is not a time');
    return new MainsAnswerSummary({
      id: idOf(row.id, 'id'),
      questionId: row.question_id === null || row.question_id === undefined ? null : idOf(row.question_id, 'question_id'),
      question: textOf(row.question),
      topic: row.topic === null || row.topic === undefined ? 'GS' : textOf(row.topic),
      score: row.score === null || row.score === undefined ? null : intOf(row.score, 'score', 0),
      marks: intOf(row.marks, 'marks', 15),
      createdAt: new Date(created).toISOString(),
    });
  }

  /** The marks given as a whole percentage of the marks (0–100); null without a score. */
  get percent(): number | null {
    if (this.score === null || this.marks <= 0) return null;
    return Math.max(0, Math.min(100, Math.round((100 * this.score) / this.marks)));
  }
}

/** The report of a stored answer: readable, or not any more (a reader changed, a value is off). */
export type StoredReport =
  | { readonly kind: 'report'; readonly feedback: MainsFeedback }
  | { readonly kind: 'unreadable' };

/** One stored answer whole: what the list shows, the answer as sent and the examiner's report. */
export class StoredMainsAnswer {
  readonly summary: MainsAnswerSummary;
  readonly answer: string;
  readonly wordLimit: number;
  /** The report exactly as the gateway answered it, for keeping on the device. */
  readonly feedbackJson: unknown;
  readonly report: StoredReport;

  private constructor(summary: MainsAnswerSummary, row: JsonMap) {
    this.summary = summary;
    this.answer = textOf(row.answer);
    this.wordLimit = intOf(row.word_limit, 'word_limit', 250);
    this.feedbackJson = row.feedback;
    this.report = StoredMainsAnswer.reportOf(row.feedback);
    Object.freeze(this);
  }

  private static reportOf(feedback: unknown): StoredReport {
    if (!isJsonObject(feedback)) return { kind: 'unreadable' };
    try {
      return { kind: 'report', feedback: MainsFeedback.fromJson(feedback) };
    } catch {
      return { kind: 'unreadable' };
    }
  }

  /** Reads a whole row; a report that no longer reads still gives the answer (marked unreadable). */
  static fromJson(row: JsonMap): StoredMainsAnswer {
    return new StoredMainsAnswer(MainsAnswerSummary.fromJson(row), row);
  }

  /** The row again, as it is kept on the device and read back by `fromJson`. */
  toJson(): Record<string, unknown> {
    return {
      ...summaryJson(this.summary),
      answer: this.answer,
      word_limit: this.wordLimit,
      feedback: this.feedbackJson,
    };
  }
}

/** A list row again, as kept on the device. */
export function summaryJson(s: MainsAnswerSummary): Record<string, unknown> {
  return {
    id: s.id,
    question_id: s.questionId,
    question: s.question,
    topic: s.topic,
    score: s.score,
    marks: s.marks,
    created_at: s.createdAt,
  };
}
