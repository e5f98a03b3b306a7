import type { PreferenceStore } from '../core/platform/preference_store';
import { isJsonObject, type JsonMap } from './models/json_values';
import { MainsAnswerSummary, StoredMainsAnswer, summaryJson } from './models/mains_answer';

/** One key per account, so that on a shared phone nobody is shown another's answers. */
export const keptAnswersKey = (userId: string) => `kept_mains_answers:${userId}`;
/** Whole reports kept for reading offline: the ones opened last. */
export const KEPT_REPORTS = 20;
const FORMAT = 1;

interface Envelope {
  format: number;
  /** When the list was last read from the server (ISO), or null before the first read. */
  listSavedAt: string | null;
  list: JsonMap[];
  /** Rows of the reports opened last, newest opening first. */
  reports: JsonMap[];
}

export interface KeptList {
  readonly answers: MainsAnswerSummary[];
  readonly savedAt: string;
}

const rowsOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);

/** Keeps each rows that still reads; one bad row does not cost the others. */
function readable<T>(rows: readonly JsonMap[], read: (r: JsonMap) => T): T[] {
  const out: T[] = [];
  for (const r of rows) {
    try {
      out.push(read(r));
    } catch {
      // A row this version can't read is left out.
    }
  }
  return out;
}

/**
 * The user's answers list and the reports they opened last, kept on the device so that "My
 * answers" opens offline. Every write is best effort: a full or blocked storage only means less
 * is there offline.
 */
export class KeptMainsAnswers {
  constructor(private readonly store: () => PreferenceStore) {}

  private read(userId: string): Envelope {
    const empty: Envelope = { format: FORMAT, listSavedAt: null, list: [], reports: [] };
    const raw = this.store().getString(keptAnswersKey(userId));
    if (raw === null) return empty;
    try {
      const p: unknown = JSON.parse(raw);
      if (!isJsonObject(p) || p.format !== FORMAT) return empty;
      return {
        format: FORMAT,
        listSavedAt: typeof p.listSavedAt === 'string' ? p.listSavedAt : null,
        list: rowsOf(p.list),
        reports: rowsOf(p.reports),
      };
    } catch {
      return empty;
    }
  }

  /** Writes, dropping the oldest kept reports while the storage refuses the size. */
  private write(userId: string, e: Envelope): void {
    for (;;) {
      try {
        this.store().setString(keptAnswersKey(userId), JSON.stringify(e));
        return;
      } catch {
        if (e.reports.length === 0) return;
        e = { ...e, reports: e.reports.slice(0, Math.floor(e.reports.length / 2)) };
      }
    }
  }

  saveList(userId: string, answers: readonly MainsAnswerSummary[], now = new Date()): void {
    const e = this.read(userId);
    const ids = new Set(answers.map((a) => a.id));
    this.write(userId, {
      ...e,
      listSavedAt: now.toISOString(),
      list: answers.map(summaryJson),
      // A report whose answer was deleted elsewhere goes with it.
      reports: e.reports.filter((r) => ids.has(Number(r.id))),
    });
  }

  readList(userId: string): KeptList | null {
    const e = this.read(userId);
    if (e.listSavedAt === null) return null;
    return { answers: readable(e.list, MainsAnswerSummary.fromJson), savedAt: e.listSavedAt };
  }

  /** Keeps a report just opened (or just graded) first; also puts it in the kept list. */
  saveReport(userId: string, a: StoredMainsAnswer): void {
    const e = this.read(userId);
    const id = a.summary.id;
    const list = e.list.some((r) => Number(r.id) === id)
      ? e.list
      : [summaryJson(a.summary), ...e.list].sort(
          (x, y) => Date.parse(String(y.created_at)) - Date.parse(String(x.created_at)),
        );
    const reports = [a.toJson(), ...e.reports.filter((r) => Number(r.id) !== id)].slice(0, KEPT_REPORTS);
    this.write(userId, { ...e, list, reports });
  }

  readReport(userId: string, id: number): StoredMainsAnswer | null {
    const row = this.read(userId).reports.find((r) => Number(r.id) === id);
    return row ? (readable([row], StoredMainsAnswer.fromJson)[0] ?? null) : null;
  }

  /** Forgets a deleted answer, in the list and among the reports. */
  forget(userId: string, id: number): void {
    const e = this.read(userId);
    this.write(userId, {
      ...e,
      list: e.list.filter((r) => Number(r.id) !== id),
      reports: e.reports.filter((r) => Number(r.id) !== id),
    });
  }
}
