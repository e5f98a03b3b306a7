/** What an editor is writing on the desk, as plain values that survive a trip through storage. */

export type EditionStatus = 'draft' | 'published' | 'scheduled';

export interface QuestionDraft {
  readonly text: string;
  /** Always four entries, possibly empty while being written. */
  readonly options: readonly string[];
  /** The right option's index, or null while none is picked. */
  readonly correct: number | null;
  readonly explanation: string;
  /** False keeps the question on the server as a draft, out of the quiz; true when absent. */
  readonly inQuiz?: boolean;
}

export interface EditionDraft {
  /** yyyy-mm-dd, the IST day the edition is for. */
  readonly date: string;
  /** The slug after the date: lower-case letters, digits and hyphens. */
  readonly suffix: string;
  readonly headline: string;
  readonly section: string;
  /** The article: an optional title and introduction, then 4 to 8 "## N." sections. */
  readonly body: string;
  readonly questions: readonly QuestionDraft[];
}

export interface MainsDraft {
  /** The row's id on the server, as text; "" for a new question. */
  readonly id: string;
  readonly prompt: string;
  readonly topic: string;
  /** Kept as typed, so a half-typed number is not lost or rewritten. */
  readonly marks: string;
  readonly wordLimit: string;
  /** One point a good answer covers per line. */
  readonly modelPoints: string;
}

export interface NoticeDraft {
  /** The row's id on the server, as text; "" for a new notice. */
  readonly id: string;
  readonly title: string;
  readonly examName: string;
  readonly description: string;
  /** yyyy-mm-dd, or "" for none. */
  readonly notificationDate: string;
  readonly officialLink: string;
  readonly priority: string;
  readonly isActive: boolean;
}

export const OPTION_COUNT = 4;

export const emptyQuestion = (): QuestionDraft => ({
  text: '',
  options: ['', '', '', ''],
  correct: null,
  explanation: '',
});

/** A fresh edition for `today` (yyyy-mm-dd), with the skeleton of one section to copy. */
export const emptyEdition = (today: string): EditionDraft => ({
  date: today,
  suffix: 'daily-digest',
  headline: '',
  section: 'upsc',
  body: '',
  questions: [],
});

export const emptyMains = (): MainsDraft => ({
  id: '',
  prompt: '',
  topic: '',
  marks: '15',
  wordLimit: '250',
  modelPoints: '',
});

export const emptyNotice = (): NoticeDraft => ({
  id: '',
  title: '',
  examName: '',
  description: '',
  notificationDate: '',
  officialLink: '',
  priority: '0',
  isActive: true,
});

/** The slug an edition is stored under. */
export function slugOf(d: Pick<EditionDraft, 'date' | 'suffix'>): string {
  return `${d.date}-${d.suffix}`;
}

const SUFFIX = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a yyyy-mm-dd that names a real calendar day (no 31 April, no 29 February 2025). */
export function isRealDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

export function isValidSuffix(text: string): boolean {
  return SUFFIX.test(text);
}

/** The IST calendar day of an instant, yyyy-mm-dd. */
export function istDay(at: Date): string {
  return new Date(at.getTime() + 330 * 60_000).toISOString().slice(0, 10);
}

/** The suffix of a stored slug whose first ten characters are its date; the whole slug otherwise. */
export function suffixOf(slug: string, date: string): string {
  return slug.startsWith(`${date}-`) ? slug.slice(date.length + 1) : slug;
}
