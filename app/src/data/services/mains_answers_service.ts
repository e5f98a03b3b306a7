import { preferences } from '../../core/platform/preference_store';
import { KeptMainsAnswers } from '../kept_mains_answers';
import {
  ANSWER_COLUMNS,
  ANSWER_LIST_COLUMNS,
  MainsAnswerSummary,
  StoredMainsAnswer,
} from '../models/mains_answer';
import type { JsonMap } from '../models/json_values';
import { MainsQuestion } from '../models/mains_question';
import { AuthService } from './auth_service';
import { dataOf, rowsOf } from './rest_result';
import { contentClient, supabase } from './supabase';

export const kept = new KeptMainsAnswers(preferences);

/** What a read gave: fresh from the server, or the copy kept on this device when the server can't be reached. */
export interface Read<T> {
  readonly value: T;
  /** True when this is the copy kept on the device, the server being out of reach. */
  readonly offline: boolean;
  /** When the kept list was read from the server (ISO); null when unknown or fresh. */
  readonly savedAt: string | null;
}

const fresh = <T>(value: T): Read<T> => ({ value, offline: false, savedAt: null });

/** The signed-in user's id, read without waiting; null for a guest. */
export function currentUserId(): string | null {
  return AuthService.userId ?? null;
}

/** The user's evaluated answers, the reports, and every published question to practise on. */
export class MainsAnswersService {
  /** Every published question, newest first. Backend failures reach the caller. */
  static async fetchPublishedQuestions(): Promise<MainsQuestion[]> {
    const rows = rowsOf(
      await contentClient()
        .from('mains_questions')
        .select('id, prompt, topic, marks, word_limit')
        .eq('status', 'published')
        .eq('section', 'upsc')
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false })
        // As every other read: a dead link fails at once, and the screen offers "Try again".
        .retry(false),
    );
    return rows.map((r) => MainsQuestion.fromJson({ ...r }));
  }

  /** The user's answers, newest first; the kept list when the server can't be reached. */
  static async fetchAnswers(userId: string): Promise<Read<MainsAnswerSummary[]>> {
    try {
      const rows = rowsOf(
        await supabase()
          .from('mains_answers')
          .select(ANSWER_LIST_COLUMNS)
          .order('created_at', { ascending: false })
          .order('id', { ascending: false })
          // No retries: on a dead link the kept list shows at once, not after 7 s of backing off.
          .retry(false),
      );
      const answers = rows.map((r) => MainsAnswerSummary.fromJson(r));
      kept.saveList(userId, answers);
      return fresh(answers);
    } catch (err) {
      const copy = kept.readList(userId);
      if (copy) return { value: copy.answers, offline: true, savedAt: copy.savedAt };
      throw err;
    }
  }

  /** One stored answer whole (null when it is not the user's or no longer there); kept for offline. */
  static async fetchAnswer(userId: string, id: number): Promise<Read<StoredMainsAnswer | null>> {
    try {
      const data = dataOf(
        await supabase()
          .from('mains_answers')
          .select(ANSWER_COLUMNS)
          .eq('id', id)
          .maybeSingle()
          .retry(false),
      );
      if (data === null) {
        kept.forget(userId, id);
        return fresh(null);
      }
      const answer = StoredMainsAnswer.fromJson(data as JsonMap);
      kept.saveReport(userId, answer);
      return fresh(answer);
    } catch (err) {
      const copy = kept.readReport(userId, id);
      if (copy) return { value: copy, offline: true, savedAt: null };
      throw err;
    }
  }

  /** Deletes one of the user's answers (one already gone counts as deleted). */
  static async deleteAnswer(userId: string, id: number): Promise<void> {
    dataOf(await supabase().from('mains_answers').delete().eq('id', id));
    kept.forget(userId, id);
  }
}
