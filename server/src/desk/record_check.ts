/*
 * Turns untyped JSON into a checked Mains question or exam notice, or into a list of the reasons
 * it was refused. checkMains and checkNotice follow the same path: make sure the value is an
 * object, wrap it in a Reader, read each field, then look at the shared Problems list. Reads don't
 * throw; they record a problem and return a placeholder, so one pass reports every faulty field.
 * The typed record is built only when that list is empty.
 */
import { isRealDay } from './edition_check.js';
import { Problems, type Problem } from './problems.js';

/**
 * Checks for the two small records the desk publishes besides editions: the Mains question of
 * the day and exam notices. Each mirrors its table's constraints, so a refusal comes with a reason
 * before the database would give one.
 */

export type RecordStatus = 'draft' | 'published';
const MAX_TEXT = 4000;
/**
 * The first character must be a lower-case letter or a digit, so "upsc" and "state-1" pass while
 * "_upsc", "UPSC" and an empty text fail.
 */
const SECTION_NAME = /^[a-z0-9][a-z0-9_-]*$/;

export interface MainsInput {
  /**
   * Left out for a new record; when present, saving updates the row with that id.
   */
  id?: number;
  prompt: string;
  topic: string | null;
  marks: number;
  word_limit: number;
  model_points: string[];
  status: RecordStatus | 'archived';
  section: string;
}

export interface NoticeInput {
  id?: number;
  title: string;
  exam_name: string;
  description: string | null;
  notification_date: string | null;
  official_link: string;
  syllabus_pdf_url: string;
  document_label: string | null;
  priority: number;
  /** published ↔ is_active. */
  status: RecordStatus;
}

/**
 * Reads one object field by field. A failed read still returns something (null, undefined or
 * 'draft') so that the remaining fields get checked, which means the values may be used only after
 * the collector has been found empty.
 */
class Reader {
  constructor(
    private readonly o: Record<string, unknown>,
    private readonly out: Problems,
    private readonly at: { question?: number },
    private readonly kind: string,
  ) {}

  /**
   * The rule name is built from the kind and the field, so a bad marks value in a Mains question
   * is reported as mains.marks.
   */
  private fail(field: string, message: string) {
    this.out.add(`${this.kind}.${field}`, message, { ...this.at, field });
  }

  text(field: string, opts: { required?: boolean; max?: number } = {}): string | null {
    const v = this.o[field];
    // For an optional field, missing, null and blank text all become null without a problem. A
    // required field that is blank falls through to the "must not be empty" message below, which
    // tells it apart from a missing one.
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '' && !opts.required)) {
      if (opts.required) this.fail(field, `${field} is required`);
      return null;
    }
    // The comma expression records the problem and then yields null. A value of another type is
    // refused even where the field is optional.
    if (typeof v !== 'string') return (this.fail(field, `${field} must be a text`), null);
    if (v.trim() === '') return (this.fail(field, `${field} must not be empty`), null);
    if (v.length > (opts.max ?? MAX_TEXT))
      return (this.fail(field, `${field} is longer than ${opts.max ?? MAX_TEXT} characters`), null);
    // The text is returned untrimmed; trimming serves only the test for emptiness.
    return v;
  }

  int(field: string, min: number, max: number, fallback?: number): number | null {
    // The fallback replaces null as well as a missing value. Without a fallback a missing value
    // stays undefined and fails the number test, which is what makes marks and word_limit required
    // while priority may be left out.
    const v = this.o[field] ?? fallback;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      this.fail(field, `${field} must be a whole number from ${min} to ${max}`);
      return null;
    }
    return v;
  }

  /**
   * Gives undefined both for no id and for a bad one. Only the recorded problem tells them apart,
   * so a bad id must not be read as a request to create a record.
   */
  id(): number | undefined {
    const v = this.o.id;
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) {
      this.fail('id', 'id must be a positive whole number');
      return undefined;
    }
    return v;
  }

  status(allowed: readonly string[]): string {
    const v = this.o.status ?? 'published';
    if (typeof v !== 'string' || !allowed.includes(v)) {
      this.fail('status', `status must be one of ${allowed.join(', ')}`);
      // A placeholder to satisfy the return type; the problem just recorded keeps it from reaching
      // a record.
      return 'draft';
    }
    return v;
  }

  /**
   * Catches misspelt optional fields, which would otherwise be taken as absent and quietly
   * replaced by null or a default.
   */
  known(keys: readonly string[]) {
    for (const k of Object.keys(this.o)) {
      if (!keys.includes(k))
        this.out.add(`${this.kind}.unknown_key`, `unknown key "${k}"`, { ...this.at, field: k });
    }
  }
}

/**
 * Arrays and null need their own tests because typeof reports both as 'object'. On failure the
 * caller returns at once, since there are no fields to read.
 */
function asObject(value: unknown, out: Problems, n: number | undefined, kind: string) {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    out.add(`${kind}.object`, 'must be a JSON object', n !== undefined ? { question: n } : {});
    return undefined;
  }
  return value as Record<string, unknown>;
}

const MAINS_KEYS = ['id', 'prompt', 'topic', 'marks', 'word_limit', 'model_points', 'status', 'section'];

/** A Mains question; `n` numbers it within a file of several. */
export function checkMains(
  file: string,
  value: unknown,
  n?: number,
): { mains?: MainsInput; problems: Problem[] } {
  const out = new Problems(file);
  const o = asObject(value, out, n, 'mains');
  if (!o) return { problems: out.list };
  const r = new Reader(o, out, n !== undefined ? { question: n } : {}, 'mains');
  r.known(MAINS_KEYS);
  const id = r.id();
  const prompt = r.text('prompt', { required: true });
  const topic = r.text('topic', { max: 80 });
  const marks = r.int('marks', 1, 250);
  const wordLimit = r.int('word_limit', 1, 5000);
  // Read straight from the object because Reader has no method for lists. An empty list, a
  // thirteenth entry, a blank entry or one over 500 characters fails the whole field with a single
  // message.
  const points = o.model_points;
  const pointsOk =
    Array.isArray(points) &&
    points.length >= 1 &&
    points.length <= 12 &&
    points.every((p) => typeof p === 'string' && p.trim() !== '' && p.length <= 500);
  if (!pointsOk) {
    out.add(
      'mains.model_points',
      'model_points must list 1 to 12 non-empty texts (what a good answer covers)',
      {
        ...(n !== undefined ? { question: n } : {}),
        field: 'model_points',
      },
    );
  }
  const status = r.status(['draft', 'published', 'archived']);
  const section = o.section ?? 'upsc';
  if (typeof section !== 'string' || !SECTION_NAME.test(section)) {
    out.add('mains.section', 'section must be lower-case letters, digits, _ and -', { field: 'section' });
  }
  // Past this point the non-null assertions hold: text and int return null for prompt, marks and
  // word_limit only after recording a problem. topic carries no assertion because null is a valid
  // value for it.
  if (out.list.length) return { problems: out.list };
  return {
    mains: {
      ...(id !== undefined ? { id } : {}),
      prompt: prompt!,
      topic,
      marks: marks!,
      word_limit: wordLimit!,
      model_points: points as string[],
      status: status as MainsInput['status'],
      section: section as string,
    },
    problems: [],
  };
}

/** The notice's columns as the desk writes them (status becomes is_active). */
export const NOTICE_FIELDS = [
  'title',
  'exam_name',
  'description',
  'notification_date',
  'official_link',
  'syllabus_pdf_url',
  'document_label',
  'priority',
] as const;
/**
 * Built from NOTICE_FIELDS, so a column added there is accepted as an input key as well; reading
 * and checking its value still has to be added in checkNotice.
 */
const NOTICE_KEYS = ['id', ...NOTICE_FIELDS, 'status'];

/** An https address, or "" for none; the syllabus may also be a study file of this server (…/storage/v1/object/public/…). */
function link(o: Record<string, unknown>, field: string, out: Problems, allowPath: boolean): string {
  // A missing or null link becomes the empty string, so the record holds a string in both link
  // fields and not null.
  const v = o[field] ?? '';
  if (v === '') return '';
  // The https form needs a dot in the host part, before any slash, and no white space anywhere.
  // With allowPath, a storage path passes with or without a host in front, and there plain http is
  // accepted too.
  const ok =
    typeof v === 'string' &&
    (/^https:\/\/[^\s/]+\.[^\s]*$/.test(v) ||
      (allowPath && /^(https?:\/\/[^\s/]+)?\/storage\/v1\/object\/public\/[^\s]+$/.test(v)));
  if (!ok) {
    out.add(
      'notice.' + field,
      `${field} must be an https address${allowPath ? ', a /storage/… path' : ''} or ""`,
      {
        field,
      },
    );
  }
  return typeof v === 'string' ? v : '';
}

export function checkNotice(
  file: string,
  value: unknown,
  n?: number,
): { notice?: NoticeInput; problems: Problem[] } {
  const out = new Problems(file);
  const o = asObject(value, out, n, 'notice');
  if (!o) return { problems: out.list };
  const r = new Reader(o, out, n !== undefined ? { question: n } : {}, 'notice');
  r.known(NOTICE_KEYS);
  const id = r.id();
  const title = r.text('title', { required: true, max: 200 });
  const examName = r.text('exam_name', { required: true, max: 120 });
  const description = r.text('description');
  // Missing and null both mean that no date is given. An empty string is not treated that way: it
  // goes on to isRealDay like any other text.
  const date = o.notification_date ?? null;
  if (date !== null && (typeof date !== 'string' || !isRealDay(date))) {
    out.add('notice.notification_date', 'notification_date must be a real day in the form YYYY-MM-DD', {
      field: 'notification_date',
    });
  }
  const officialLink = link(o, 'official_link', out, false);
  const syllabus = link(o, 'syllabus_pdf_url', out, true);
  const label = r.text('document_label', { max: 120 });
  // The range runs from -1000 to 1000 and a missing priority counts as 0, so a notice can be
  // placed below the ordinary ones as well as above them.
  const priority = r.int('priority', -1000, 1000, 0);
  const status = r.status(['draft', 'published']);
  // title, exam_name and priority are asserted non-null below on the strength of this exit.
  if (out.list.length) return { problems: out.list };
  return {
    notice: {
      ...(id !== undefined ? { id } : {}),
      title: title!,
      exam_name: examName!,
      description,
      notification_date: date as string | null,
      official_link: officialLink,
      syllabus_pdf_url: syllabus,
      document_label: label,
      priority: priority!,
      status: status as RecordStatus,
    },
    problems: [],
  };
}
