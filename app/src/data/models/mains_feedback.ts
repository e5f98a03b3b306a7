import { textOf, type JsonMap } from './json_values';
import { intOf } from './mains_question';

function textsOf(value: unknown): readonly string[] {
  return Object.freeze(Array.isArray(value) ? value.map(textOf) : []);
}

/** The AI examiner's verdict on one answer. */
export class MainsFeedback {
  readonly score: number;
  /** The maximum mark the score is out of. */
  readonly marks: number;
  readonly verdict: string;
  readonly strengths: readonly string[];
  readonly improvements: readonly string[];
  readonly pointers: readonly string[];
  /**
   * False when the examiner did not mark the answer at all (for example one in Hindi): the score
   * then means nothing and the report shows the verdict instead.
   */
  readonly judged: boolean;

  constructor(fields: {
    score?: number;
    marks?: number;
    verdict?: string;
    strengths?: readonly string[];
    improvements?: readonly string[];
    pointers?: readonly string[];
    judged?: boolean;
  }) {
    this.score = fields.score ?? 0;
    this.marks = fields.marks ?? 15;
    this.verdict = fields.verdict ?? '';
    this.strengths = Object.freeze([...(fields.strengths ?? [])]);
    this.improvements = Object.freeze([...(fields.improvements ?? [])]);
    this.pointers = Object.freeze([...(fields.pointers ?? [])]);
    this.judged = fields.judged ?? true;
    Object.freeze(this);
  }

  /**
   * Reads the gateway's reply. Each list takes the text form of every element of a JSON array and
   * is empty for anything else; "score" and "marks" must be numbers or absent (else it throws).
   * Only an explicit "judged": false marks the answer as not judged.
   */
  static fromJson(map: JsonMap): MainsFeedback {
    return new MainsFeedback({
      score: intOf(map.score, 'score', 0),
      marks: intOf(map.marks, 'marks', 15),
      verdict: textOf(map.verdict),
      strengths: textsOf(map.strengths),
      improvements: textsOf(map.improvements),
      pointers: textsOf(map.pointers),
      judged: map.judged !== false,
    });
  }
}
