/*
 * Reads the seed's JSON lists into typed specs and stops at the first bad value with a
 * SeedContentError that names the file and the entry. A loader takes raw objects from
 * readJsonArray, wraps each in Fields, whose constructor refuses keys outside the allowed list,
 * and then pulls the values out through the typed readers. Because a throw in one entry abandons
 * the list, a caller gets either a fully checked array or an exception.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { SeedContentError } from './errors.js';
import type { Status } from './editions.js';

type Obj = Record<string, unknown>;

/** Reads a JSON file that must hold an array of objects; a missing file is an error unless optional. */
export function readJsonArray(contentDir: string, rel: string, optional = false): Obj[] {
  const abs = path.join(contentDir, rel);
  if (!existsSync(abs)) {
    // Optional excuses only an absent file; one that exists but holds bad JSON or a non-array
    // still throws.
    if (optional) return [];
    throw new SeedContentError(rel, 'file is missing');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(abs, 'utf8'));
  } catch (err) {
    throw new SeedContentError(rel, `not valid JSON: ${(err as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new SeedContentError(rel, 'must be a JSON array');
  return parsed.map((item, i) => {
    // typeof gives 'object' for null and for arrays too, so both need their own test before the
    // cast.
    if (!item || typeof item !== 'object' || Array.isArray(item)) {
      throw new SeedContentError(rel, `entry ${i + 1} is not an object`);
    }
    return item as Obj;
  });
}

/** Typed field readers that name the file and entry when a value is wrong. */
export class Fields {
  constructor(
    private readonly rel: string,
    private readonly where: string,
    private readonly o: Obj,
    allowed: readonly string[],
  ) {
    // Runs before any reader, so a misspelt optional key is reported instead of quietly leaving
    // its field at the default.
    for (const k of Object.keys(o)) {
      if (!allowed.includes(k)) throw this.fail(`unknown key "${k}"`);
    }
  }

  /**
   * Returns the error rather than throwing it; callers write the throw themselves, which lets
   * TypeScript narrow the value after the check.
   */
  fail(detail: string): SeedContentError {
    return new SeedContentError(this.rel, `${this.where}: ${detail}`);
  }

  /**
   * An absent key and an explicit null both give null unless required. A string comes back
   * untrimmed, so surrounding spaces survive.
   */
  text(key: string, opts: { required?: boolean; allowEmpty?: boolean } = {}): string | null {
    const v = this.o[key];
    if (v === undefined || v === null) {
      if (opts.required) throw this.fail(`${key} is required`);
      return null;
    }
    if (typeof v !== 'string') throw this.fail(`${key} must be a text`);
    // Whitespace alone counts as empty; with allowEmpty it passes through as written.
    if (v.trim() === '' && !opts.allowEmpty) throw this.fail(`${key} must not be empty`);
    return v;
  }

  requiredText(key: string): string {
    // The assertion holds because required makes text throw where it would otherwise return null.
    return this.text(key, { required: true })!;
  }

  int(key: string, opts: { required?: boolean; min?: number; max?: number } = {}): number | null {
    const v = this.o[key];
    if (v === undefined || v === null) {
      if (opts.required) throw this.fail(`${key} is required`);
      return null;
    }
    if (typeof v !== 'number' || !Number.isInteger(v)) throw this.fail(`${key} must be a whole number`);
    // Both bounds are inclusive and independent: with min 1 and max 12, 12 passes and 13 fails,
    // and a missing bound is shown as "-" in the message.
    if ((opts.min !== undefined && v < opts.min) || (opts.max !== undefined && v > opts.max)) {
      throw this.fail(`${key} must be between ${opts.min ?? '-'} and ${opts.max ?? '-'}`);
    }
    return v;
  }

  bool(key: string, fallback: boolean): boolean {
    const v = this.o[key];
    // Unlike text and int, only an absent key takes the fallback; an explicit null fails the type
    // test below.
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') throw this.fail(`${key} must be true or false`);
    return v;
  }

  status(fallback: Status): Status {
    // Null or absent takes the fallback, but an empty string does not and is refused.
    const v = this.o.status ?? fallback;
    if (v !== 'draft' && v !== 'published' && v !== 'archived')
      throw this.fail('status must be draft, published or archived');
    return v;
  }

  texts(key: string, min: number, max: number): string[] {
    const v = this.o[key];
    // There is no optional form: an absent key is not an array, so it fails here even when min is
    // 0.
    if (!Array.isArray(v) || v.length < min || v.length > max)
      throw this.fail(`${key} must list ${min} to ${max} texts`);
    if (!v.every((x) => typeof x === 'string' && x.trim() !== ''))
      throw this.fail(`${key} must hold non-empty texts`);
    return v as string[];
  }
}

export interface NotificationSpec {
  title: string;
  exam_name: string;
  description: string | null;
  /** Days before today the notice is dated. */
  days_ago: number;
  official_link: string;
  /** A study document path in the storage bucket ("syllabus/x.pdf"), or "" for none. */
  syllabus_document: string;
  document_label: string | null;
  priority: number;
  is_active: boolean;
}

export const NOTIFICATIONS_FILE = 'notifications.json';

export function loadNotifications(contentDir: string): NotificationSpec[] {
  return readJsonArray(contentDir, NOTIFICATIONS_FILE).map((o, i) => {
    const f = new Fields(NOTIFICATIONS_FILE, `entry ${i + 1}`, o, [
      'title',
      'exam_name',
      'description',
      'days_ago',
      'official_link',
      'syllabus_document',
      'document_label',
      'priority',
      'is_active',
    ]);
    // An absent or null link becomes "", the one value that skips the https test.
    const link = f.text('official_link', { allowEmpty: true }) ?? '';
    if (link !== '' && !/^https:\/\/[^\s]+$/.test(link))
      throw f.fail('official_link must be an https address or ""');
    return {
      title: f.requiredText('title'),
      exam_name: f.requiredText('exam_name'),
      description: f.text('description'),
      days_ago: f.int('days_ago', { required: true, min: 0, max: 365 })!,
      official_link: link,
      syllabus_document: f.text('syllabus_document', { allowEmpty: true }) ?? '',
      document_label: f.text('document_label', { allowEmpty: true }),
      priority: f.int('priority', { required: true })!,
      is_active: f.bool('is_active', true),
    };
  });
}

export interface MainsSpec {
  prompt: string;
  topic: string | null;
  marks: number | null;
  word_limit: number | null;
  status: Status;
  section: string;
  model_points: string[];
}

export const MAINS_FILE = 'mains_questions.json';

export function loadMains(contentDir: string): MainsSpec[] {
  return readJsonArray(contentDir, MAINS_FILE).map((o, i) => {
    const f = new Fields(MAINS_FILE, `entry ${i + 1}`, o, [
      'prompt',
      'topic',
      'marks',
      'word_limit',
      'status',
      'section',
      'model_points',
    ]);
    // Absent topic, marks and word_limit stay null, while status and section fall back to fixed
    // values; model_points has no default.
    return {
      prompt: f.requiredText('prompt'),
      topic: f.text('topic'),
      marks: f.int('marks', { min: 1 }),
      word_limit: f.int('word_limit', { min: 1 }),
      status: f.status('published'),
      section: f.text('section') ?? 'upsc',
      model_points: f.texts('model_points', 1, 12),
    };
  });
}
