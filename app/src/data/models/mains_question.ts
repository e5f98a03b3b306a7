import { textOf, type JsonMap } from './json_values';

/** A number column read as an integer (truncated toward zero); the default when missing or null. */
export function intOf(value: unknown, key: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" is not a number: ${textOf(value)}`);
  }
  return Math.trunc(value);
}

/** One published Mains question. */
export class MainsQuestion {
  /** The row's id; null for a question that did not come from the backend. */
  readonly id: number | null;
  readonly prompt: string;
  /** Free text, shown as a label. */
  readonly topic: string;
  readonly marks: number;
  readonly wordLimit: number;

  constructor(fields: { id?: number | null; prompt: string; topic: string; marks: number; wordLimit: number }) {
    this.id = fields.id ?? null;
    this.prompt = fields.prompt;
    this.topic = fields.topic;
    this.marks = fields.marks;
    this.wordLimit = fields.wordLimit;
    Object.freeze(this);
  }

  /** Reads a `mains_questions` row; throws when "marks" or "word_limit" holds something other than a number. */
  static fromJson(row: JsonMap): MainsQuestion {
    const id = typeof row.id === 'string' && /^\d+$/.test(row.id) ? Number(row.id) : row.id;
    return new MainsQuestion({
      id: typeof id === 'number' && Number.isSafeInteger(id) ? id : null,
      prompt: row.prompt === undefined || row.prompt === null ? '' : textOf(row.prompt),
      topic: row.topic === undefined || row.topic === null ? 'GS' : textOf(row.topic),
      marks: intOf(row.marks, 'marks', 15),
      wordLimit: intOf(row.word_limit, 'word_limit', 250),
    });
  }

  /** The question again from a copy of its fields (a route's passed object comes back as a plain one). */
  static of(value: {
    id?: number | null;
    prompt: string;
    topic: string;
    marks: number;
    wordLimit: number;
  }): MainsQuestion {
    return value instanceof MainsQuestion ? value : new MainsQuestion(value);
  }
}
