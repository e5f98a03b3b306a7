import type { PreferenceStore } from '../../core/platform/preference_store';
import {
  OPTION_COUNT,
  type EditionDraft,
  type MainsDraft,
  type NoticeDraft,
  type QuestionDraft,
} from './edition_draft';

/** What one account has on the desk, kept on the device so a reload or a discarded tab loses nothing. */
export interface DeskWork {
  readonly edition?: EditionDraft;
  readonly mains?: MainsDraft;
  readonly notice?: NoticeDraft;
  /** Where the edition on the desk came from: its slug on the server and the text it had there. */
  readonly editionOrigin?: EditionOrigin;
}

export interface EditionOrigin {
  readonly slug: string;
  /** The edition as the server last had it (JSON of its draft), to tell unsaved changes. */
  readonly saved: string;
}

const KEY_PREFIX = 'desk_work:';

type Raw = Record<string, unknown>;
const isRaw = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (r: Raw, k: string): string | null => (typeof r[k] === 'string' ? r[k] : null);

function readQuestion(v: unknown): QuestionDraft | null {
  if (!isRaw(v)) return null;
  const text = str(v, 'text');
  const explanation = str(v, 'explanation');
  const options = v.options;
  if (text === null || explanation === null || !Array.isArray(options)) return null;
  if (options.length !== OPTION_COUNT || !options.every((o) => typeof o === 'string')) return null;
  const c = v.correct;
  const correct = typeof c === 'number' && Number.isInteger(c) && c >= 0 && c < OPTION_COUNT ? c : null;
  return {
    text,
    options: options as string[],
    correct,
    explanation,
    ...(v.inQuiz === false ? { inQuiz: false } : {}),
  };
}

function readEdition(v: unknown): EditionDraft | undefined {
  if (!isRaw(v)) return undefined;
  const [date, suffix, headline, section, body] = ['date', 'suffix', 'headline', 'section', 'body'].map((k) =>
    str(v, k),
  );
  if (date === null || suffix === null || headline === null || section === null || body === null)
    return undefined;
  const questions = Array.isArray(v.questions) ? v.questions.map(readQuestion) : [];
  // One unreadable question drops only itself, never the article.
  return { date, suffix, headline, section, body, questions: questions.filter((q) => q !== null) };
}

function readStrings<T>(v: unknown, keys: readonly (keyof T & string)[]): Record<string, string> | undefined {
  if (!isRaw(v)) return undefined;
  const out: Record<string, string> = {};
  for (const k of keys) {
    const s = str(v, k);
    if (s === null) return undefined;
    out[k] = s;
  }
  return out;
}

function readMains(v: unknown): MainsDraft | undefined {
  return readStrings<MainsDraft>(v, ['id', 'prompt', 'topic', 'marks', 'wordLimit', 'modelPoints']) as
    MainsDraft | undefined;
}

function readNotice(v: unknown): NoticeDraft | undefined {
  const s = readStrings<NoticeDraft>(v, [
    'id',
    'title',
    'examName',
    'description',
    'notificationDate',
    'officialLink',
    'priority',
  ]);
  if (!s || !isRaw(v) || typeof v.isActive !== 'boolean') return undefined;
  return { ...(s as Omit<NoticeDraft, 'isActive'>), isActive: v.isActive };
}

/**
 * The desk's unsent work, one record per account: an editor who shares a phone never sees
 * another editor's half-written edition. Bad stored values read as nothing, part by part.
 */
export class DeskDrafts {
  constructor(private readonly store: () => PreferenceStore) {}

  private key(userId: string): string {
    return `${KEY_PREFIX}${userId}`;
  }

  read(userId: string): DeskWork {
    const raw = this.store().getString(this.key(userId));
    if (raw === null) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return {};
    }
    if (!isRaw(parsed)) return {};
    return {
      edition: readEdition(parsed.edition),
      mains: readMains(parsed.mains),
      notice: readNotice(parsed.notice),
    };
  }

  /** Replaces one part of the account's work; undefined drops that part. False when storage refused. */
  save<K extends keyof DeskWork>(userId: string, part: K, value: DeskWork[K]): boolean {
    const next: DeskWork = { ...this.read(userId), [part]: value };
    const kept = Object.fromEntries(Object.entries(next).filter(([, v]) => v !== undefined));
    try {
      if (Object.keys(kept).length === 0) this.store().remove(this.key(userId));
      else this.store().setString(this.key(userId), JSON.stringify(kept));
      return true;
    } catch {
      // Storage full or blocked: the work stays on screen; the screen says it is not kept.
      return false;
    }
  }
}
