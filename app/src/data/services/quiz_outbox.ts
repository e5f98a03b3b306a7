import { preferences, type PreferenceStore } from '../../core/platform/preference_store';
import { isJsonObject } from '../models/json_values';
import { answerId } from '../review/review_cards';
import { restFailure, type UserFacingError } from '../user_facing_error';
import { supabase } from './supabase';

/**
 * A finished test waiting to reach the backend. Its id is made on the device: the backend keeps
 * one attempt per user and id, so an attempt sent twice (its first answer lost) counts once.
 */
export interface PendingAttempt {
  readonly clientId: string;
  readonly slug: string;
  readonly headline: string;
  readonly score: number;
  readonly total: number;
  /** The IST day the test was finished on: the activity day it counts for, whenever it is sent. */
  readonly day: string;
}

/** Each user's waiting attempts live under their own key, oldest first. */
export const quizOutboxKey = (userId: string): string => `quiz_attempt_outbox:${userId}`;

/** How long one send may take before it counts as no answer. */
export const SEND_LIMIT_MS = 15_000;

function isPending(v: unknown): v is PendingAttempt {
  return (
    isJsonObject(v) &&
    typeof v.clientId === 'string' &&
    typeof v.slug === 'string' &&
    typeof v.headline === 'string' &&
    Number.isSafeInteger(v.score) &&
    Number.isSafeInteger(v.total) &&
    typeof v.day === 'string'
  );
}

/** Whether a failed send may succeed later (no answer, a busy or broken server, an expired session). */
export function worthRetrying(error: UserFacingError): boolean {
  return error.kind !== 'badInput' && error.kind !== 'unknown';
}

/** What became of an attempt handed to the outbox. */
export type Delivery = 'sent' | 'kept' | 'refused';

/** The device's outbox of finished tests, per user. */
export class QuizOutbox {
  constructor(private readonly store: () => PreferenceStore = preferences) {}

  list(userId: string): PendingAttempt[] {
    const raw = this.store().getString(quizOutboxKey(userId));
    if (raw === null) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter(isPending) : [];
    } catch {
      return [];
    }
  }

  private write(userId: string, list: readonly PendingAttempt[]): void {
    if (list.length === 0) this.store().remove(quizOutboxKey(userId));
    else this.store().setString(quizOutboxKey(userId), JSON.stringify(list));
  }

  /** Keeps a new attempt with a fresh id; throws when the device refuses to keep it. */
  add(userId: string, attempt: Omit<PendingAttempt, 'clientId'>): PendingAttempt {
    const pending = { ...attempt, clientId: answerId() };
    this.write(userId, [...this.list(userId), pending]);
    return pending;
  }

  remove(userId: string, clientId: string): void {
    this.write(
      userId,
      this.list(userId).filter((a) => a.clientId !== clientId),
    );
  }
}

/** Sends one attempt (and its activity day); resolves when the backend has it, throws otherwise. */
export async function sendAttempt(userId: string, a: PendingAttempt): Promise<void> {
  const inserted = await supabase()
    .from('quiz_attempts')
    .upsert(
      {
        user_id: userId,
        client_id: a.clientId,
        section: 'upsc',
        slug: a.slug,
        headline: a.headline,
        score: a.score,
        total: a.total,
      },
      { onConflict: 'user_id,client_id', ignoreDuplicates: true },
    )
    .abortSignal(AbortSignal.timeout(SEND_LIMIT_MS))
    .retry(false);
  if (inserted.error) throw restFailure(inserted.status, inserted.error);
  // The day is a convenience for the streak: its failure does not send the attempt again.
  await supabase()
    .from('user_activity')
    .upsert({ user_id: userId, day: a.day }, { onConflict: 'user_id,day', ignoreDuplicates: true })
    .abortSignal(AbortSignal.timeout(SEND_LIMIT_MS))
    .retry(false);
}
