import { textOf, type JsonMap } from './json_values';

/** One multiple-choice question. */
export class Question {
  readonly id: string;
  readonly text: string;
  /** Answer options in display order. */
  readonly options: readonly string[];
  /** 0-based position of the correct option in `options` (not checked against its length). */
  readonly correctOptionIndex: number;
  /** Shown on the result screen; undefined when the source has none. */
  readonly explanation: string | undefined;

  constructor(fields: {
    id: string;
    text: string;
    options: readonly string[];
    correctOptionIndex: number;
    explanation?: string;
  }) {
    this.id = fields.id;
    this.text = fields.text;
    this.options = Object.freeze([...fields.options]);
    this.correctOptionIndex = fields.correctOptionIndex;
    this.explanation = fields.explanation;
    Object.freeze(this);
  }

  /**
   * Reads a `questions` row. Unknown keys are ignored. Throws a TypeError when
   * "correct_option_index" is present but not a number.
   */
  static fromJson(map: JsonMap): Question {
    const rawOptions = map['options'];
    const rawIndex = map['correct_option_index'];
    let correctOptionIndex = 0;
    if (rawIndex !== undefined && rawIndex !== null) {
      if (typeof rawIndex !== 'number' || !Number.isFinite(rawIndex)) {
        throw new TypeError(`correct_option_index is not a number: ${JSON.stringify(rawIndex)}`);
      }
      correctOptionIndex = Math.trunc(rawIndex);
    }
    const rawExplanation = map['explanation'];
    return new Question({
      id: textOf(map['id']),
      text: textOf(map['text']),
      options: Array.isArray(rawOptions) ? rawOptions.map((o) => (o === null ? 'null' : textOf(o))) : [],
      correctOptionIndex,
      explanation:
        rawExplanation === undefined || rawExplanation === null ? undefined : textOf(rawExplanation),
    });
  }
}

/** A timed multiple-choice test. */
export class MockTest {
  /** "foundation", "t1", or "daily-" + the edition's slug. */
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** Time allowed in whole minutes. */
  readonly durationMinutes: number;
  /** In the order they are asked. */
  readonly questions: readonly Question[];
  /** Subject group; the test card picks its colours by it. */
  readonly category: string;

  constructor(fields: {
    id: string;
    title: string;
    description: string;
    durationMinutes: number;
    questions: readonly Question[];
    category: string;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.durationMinutes = fields.durationMinutes;
    this.questions = Object.freeze([...fields.questions]);
    this.category = fields.category;
    Object.freeze(this);
  }
}
