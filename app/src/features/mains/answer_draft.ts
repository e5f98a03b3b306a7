import type { PreferenceStore } from '../../core/platform/preference_store';

export const DRAFTS_KEY = 'mains_answer_drafts';
/** Drafts of this many questions are kept; the oldest goes first. */
const KEEP = 5;

interface Draft {
  prompt: string;
  text: string;
  savedAt: number;
}

function isDraft(v: unknown): v is Draft {
  if (typeof v !== 'object' || v === null) return false;
  const d = v as Record<string, unknown>;
  return typeof d.prompt === 'string' && typeof d.text === 'string' && typeof d.savedAt === 'number';
}

/**
 * The answer being written, kept on the device per question, so that a tab the browser discarded
 * (or a reload) does not lose it. Questions are told apart by their text.
 */
export class AnswerDrafts {
  constructor(
    private readonly store: () => PreferenceStore,
    private readonly now: () => number = Date.now,
  ) {}

  private all(): Draft[] {
    const raw = this.store().getString(DRAFTS_KEY);
    if (raw === null) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter(isDraft) : [];
    } catch {
      return [];
    }
  }

  private write(drafts: Draft[]): void {
    try {
      if (drafts.length) this.store().setString(DRAFTS_KEY, JSON.stringify(drafts));
      else this.store().remove(DRAFTS_KEY);
    } catch {
      // Storage full or blocked: the answer stays in the field, only the safety copy is missing.
    }
  }

  /** The kept draft of a question; null when there is none (or it is only whitespace). */
  read(prompt: string): string | null {
    const d = this.all().find((x) => x.prompt === prompt);
    return d && d.text.trim() !== '' ? d.text : null;
  }

  /** Keeps `text` for the question; a blank text drops the draft. */
  save(prompt: string, text: string): void {
    const others = this.all().filter((x) => x.prompt !== prompt);
    if (text.trim() === '') {
      this.write(others);
      return;
    }
    const next = [{ prompt, text, savedAt: this.now() }, ...others.sort((a, b) => b.savedAt - a.savedAt)];
    this.write(next.slice(0, KEEP));
  }

  drop(prompt: string): void {
    this.write(this.all().filter((x) => x.prompt !== prompt));
  }
}
