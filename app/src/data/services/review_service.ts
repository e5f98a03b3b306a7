import type { ReviewCard, ReviewEvent } from '../review/leitner';
import { isJsonObject, textOf } from '../models/json_values';
import { Question } from '../models/mock_test';
import { contentClient, supabase } from './supabase';

/** What the backend said no to for good: the events can never be applied and are dropped. */
export class RejectedReviewEvents extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RejectedReviewEvents';
  }
}

const CARD_COLUMNS = 'question_id, fingerprint, box, due, retired';
/** A session shows at most 10; a few more leave room for cards that answers not yet synced moved. */
const DUE_LIMIT = 30;
// Backend errors for input the procedure will never take (bad value, wrong kind).
const FOREVER = new Set(['22023', '22P02', '22007', '22008', '23514']);

function cardOf(row: unknown): ReviewCard {
  if (!isJsonObject(row)) throw new TypeError('a review card row is not an object');
  const box = row['box'];
  if (typeof box !== 'number' || !Number.isInteger(box)) throw new TypeError('a review card has no box');
  return {
    questionId: textOf(row['question_id']),
    fingerprint: textOf(row['fingerprint'] ?? ''),
    box,
    due: textOf(row['due']),
    retired: row['retired'] === true,
  };
}

/** A signed-in user's review cards on the backend. Every call throws on failure. */
export class ReviewService {
  /** The user's live cards due on `today` (IST) or before, earliest first. */
  static async fetchDue(userId: string, today: string): Promise<ReviewCard[]> {
    const { data } = await supabase()
      .from('review_cards')
      .select(CARD_COLUMNS)
      .eq('user_id', userId)
      .eq('retired', false)
      .lte('due', today)
      .order('due', { ascending: true })
      .order('question_id', { ascending: true })
      .limit(DUE_LIMIT)
      .retry(false)
      .throwOnError();
    return (data ?? []).map(cardOf);
  }

  /** Applies the events on the backend, each once; resolves to the cards they touched. */
  static async apply(events: readonly ReviewEvent[]): Promise<ReviewCard[]> {
    const wire = events.map((e) => ({
      id: e.id,
      question_id: e.questionId,
      fingerprint: e.fingerprint,
      kind: e.kind,
      day: e.day,
      ...(e.kind === 'review' ? { correct: e.correct } : {}),
      ...(e.kind === 'merge' ? { box: e.box, due: e.due } : {}),
    }));
    const { data, error } = await supabase().rpc('review_apply', { events: wire }).retry(false);
    if (error) {
      if (FOREVER.has(error.code)) throw new RejectedReviewEvents(error.message);
      throw new Error(error.message);
    }
    if (!Array.isArray(data)) throw new TypeError('review_apply did not answer a list');
    return (data as unknown[]).map(cardOf);
  }

  /**
   * Published questions by id (only numeric ids live in the questions table). A question not
   * returned is not published (any more).
   */
  static async fetchQuestions(ids: readonly string[]): Promise<Question[]> {
    const numeric = ids.filter((id) => /^\d{1,18}$/.test(id));
    if (numeric.length === 0) return [];
    const { data } = await contentClient()
      .from('questions')
      .select('id, text, options, correct_option_index, explanation')
      .in('id', numeric)
      .eq('status', 'published')
      .retry(false)
      .throwOnError();
    return ((data ?? []) as unknown[]).filter(isJsonObject).map((row) => Question.fromJson(row));
  }
}
