/** The content desk's records as `/desk/v1` sends them. Readers never throw on odd values. */

type Raw = Record<string, unknown>;
/**
 * Null, arrays and primitives become an empty object, so a reader can look up fields without a
 * guard: each lookup gives undefined and the field helpers below turn that into their default.
 */
const obj = (v: unknown): Raw => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Raw) : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Cuts toward zero, so 2.9 reads as 2 and -2.9 as -2. A numeric string is not converted: "7" reads
 * as 0, as do NaN and the infinities.
 */
const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * A non-string entry becomes "" instead of being dropped, so the later entries keep their
 * positions. Question options depend on this, because the correct one is found by index.
 */
const texts = (v: unknown): string[] => list(v).map(text);

export type DeskStatus = 'draft' | 'published' | 'scheduled' | 'archived';
const STATUSES: readonly DeskStatus[] = ['draft', 'published', 'scheduled', 'archived'];
/**
 * A missing or unknown status reads as draft, so a value this list lacks is not shown as
 * published.
 */
const status = (v: unknown): DeskStatus => (STATUSES.includes(v as DeskStatus) ? (v as DeskStatus) : 'draft');

/** One reason the desk refused something; `section` and `question` are 1-based. */
export interface DeskProblem {
  readonly rule: string;
  readonly message: string;
  readonly line?: number;
  readonly section?: number;
  readonly question?: number;
  readonly field?: string;
}

/**
 * Unlike `int`, this leaves an absent number undefined; a 0 would look like a place, though
 * sections and questions count from 1.
 */
const optInt = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);

/**
 * A value that is no array gives an empty list. An entry that is no object still gives a problem,
 * with empty rule and message, so the count of refusals is kept.
 */
export function readProblems(v: unknown): DeskProblem[] {
  return list(v).map((p) => {
    const r = obj(p);
    return {
      rule: text(r.rule),
      message: text(r.message),
      line: optInt(r.line),
      section: optInt(r.section),
      question: optInt(r.question),
      field: typeof r.field === 'string' ? r.field : undefined,
    };
  });
}

export interface EditionSummary {
  readonly slug: string;
  readonly date: string;
  readonly headline: string;
  readonly section: string;
  readonly status: DeskStatus;
  readonly questions: { readonly published: number; readonly draft: number; readonly archived: number };
}

/**
 * The date is cut to its first ten characters: "2025-03-09T00:00:00Z" becomes "2025-03-09", and a
 * shorter text stays whole.
 */
export function readEditionSummary(v: unknown): EditionSummary {
  const r = obj(v);
  const q = obj(r.questions);
  return {
    slug: text(r.slug),
    date: text(r.date).slice(0, 10),
    headline: text(r.headline),
    section: text(r.section),
    status: status(r.status),
    questions: { published: int(q.published), draft: int(q.draft), archived: int(q.archived) },
  };
}

export interface DeskQuestion {
  readonly text: string;
  readonly options: readonly string[];
  readonly correctOptionIndex: number;
  readonly explanation: string;
  readonly status: 'draft' | 'published' | 'archived';
}

export interface DeskEdition extends EditionSummary {
  readonly body: string;
  /** In quiz order; archived ones (taken out by an earlier publish) are left out. */
  readonly quiz: readonly DeskQuestion[];
}

/**
 * Expects the edition under `edition` and its question rows beside it, under `questions`. The
 * counts in the summary come from the edition's own `questions` object, not from the rows.
 */
export function readDeskEdition(v: unknown): DeskEdition {
  const r = obj(v);
  const e = obj(r.edition);
  // Sorting comes before the mapping to DeskQuestion because `position` is not carried over. The
  // first `map` makes a new array, so the answer passed in is not reordered. A missing position
  // counts as 0: positions 2, none, 1 come out as none, 1, 2, and ties keep their arrival order.
  const quiz = list(r.questions)
    .map(obj)
    .sort((a, b) => int(a.position) - int(b.position))
    .map((q): DeskQuestion => ({
      text: text(q.text),
      options: texts(q.options),
      correctOptionIndex: int(q.correct_option_index),
      explanation: text(q.explanation),
      status: q.status === 'published' || q.status === 'archived' ? q.status : 'draft',
    }))
    .filter((q) => q.status !== 'archived');
  return { ...readEditionSummary(e), body: text(e.body_markdown), quiz };
}

export interface DuplicateFinding {
  /** 1-based place of the new question. */
  readonly question: number;
  /**
   * Read without `int`, which would cut a fraction such as 0.87 to 0; 0 stands for a missing
   * value.
   */
  readonly similarity: number;
  readonly olderSlug: string;
  readonly olderText: string;
}

/** What the desk says of an edition it checked or published. */
export interface EditionReport {
  /**
   * True only for a literal `true` in the answer; 1 or "true" reads as false. The same holds for
   * `published`.
   */
  readonly ok: boolean;
  readonly published: boolean;
  readonly slug: string;
  readonly status: DeskStatus;
  readonly problems: readonly DeskProblem[];
  readonly duplicates: readonly DuplicateFinding[];
}

export function readEditionReport(v: unknown): EditionReport {
  const r = obj(v);
  return {
    ok: r.ok === true,
    published: r.published === true,
    slug: text(r.slug),
    status: status(r.status),
    problems: readProblems(r.problems),
    duplicates: list(r.duplicates).map((d) => {
      const x = obj(d);
      // The earlier question arrives as a nested object and is flattened here; without it both
      // older fields are "".
      const older = obj(x.older);
      return {
        question: int(x.question),
        similarity: typeof x.similarity === 'number' ? x.similarity : 0,
        olderSlug: text(older.slug),
        olderText: text(older.text),
      };
    }),
  };
}

export interface MainsRow {
  readonly id: number;
  readonly prompt: string;
  readonly topic: string;
  readonly marks: number;
  readonly wordLimit: number;
  readonly modelPoints: readonly string[];
  readonly status: DeskStatus;
  /**
   * Kept as sent, not cut to the day as edition and notice dates are.
   */
  readonly createdAt: string;
}

export function readMainsRow(v: unknown): MainsRow {
  const r = obj(v);
  return {
    id: int(r.id),
    prompt: text(r.prompt),
    topic: text(r.topic),
    marks: int(r.marks),
    wordLimit: int(r.word_limit),
    modelPoints: texts(r.model_points),
    status: status(r.status),
    createdAt: text(r.created_at),
  };
}

export interface NoticeRow {
  readonly id: number;
  readonly title: string;
  readonly examName: string;
  readonly description: string;
  readonly notificationDate: string;
  readonly officialLink: string;
  readonly priority: number;
  readonly status: DeskStatus;
}

export function readNoticeRow(v: unknown): NoticeRow {
  const r = obj(v);
  return {
    id: int(r.id),
    title: text(r.title),
    examName: text(r.exam_name),
    description: text(r.description),
    notificationDate: text(r.notification_date).slice(0, 10),
    officialLink: text(r.official_link),
    priority: int(r.priority),
    status: status(r.status),
  };
}

/** What the desk says of a Mains question or notice it was sent. */
export interface RecordReport {
  readonly ok: boolean;
  readonly published: boolean;
  readonly problems: readonly DeskProblem[];
  /**
   * Null when the answer has no row under the requested key or the row's id is not a number, so `{
   * mains: { id: 12 } }` read with "mains" gives 12 and `{ mains: null }` gives null.
   */
  readonly id: number | null;
}

export function readRecordReport(v: unknown, key: 'mains' | 'notice'): RecordReport {
  const r = obj(v);
  const row = r[key];
  return {
    ok: r.ok === true,
    published: r.published === true,
    problems: readProblems(r.problems),
    id: row && typeof obj(row).id === 'number' ? int(obj(row).id) : null,
  };
}

/** An edition sent to the desk: its whole Markdown file and its quiz. */
export interface EditionSource {
  readonly file: string;
  readonly markdown: string;
  /**
   * These keys are the ones `readDeskEdition` reads back, so a rename here must be matched there.
   * `position` is not among them; the array's order is all that tells the sequence.
   */
  readonly questions: readonly {
    text: string;
    options: readonly string[];
    correct_option_index: number;
    explanation: string;
    status: 'draft' | 'published';
  }[];
  readonly status: 'draft' | 'published' | 'scheduled';
  readonly allowDuplicates: boolean;
}

/**
 * Uses the snake_case keys that `readMainsRow` reads, so a MainsRow must have its fields renamed
 * before it is sent back.
 */
export interface MainsInput {
  readonly id?: number;
  readonly prompt: string;
  readonly topic: string;
  readonly marks: number;
  readonly word_limit: number;
  readonly model_points: readonly string[];
  readonly status: 'draft' | 'published';
}

export interface NoticeInput {
  readonly id?: number;
  readonly title: string;
  readonly exam_name: string;
  readonly description: string;
  readonly notification_date?: string;
  readonly official_link: string;
  readonly priority: number;
  readonly status: 'draft' | 'published';
}
