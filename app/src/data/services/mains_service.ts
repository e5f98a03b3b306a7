import { UserRole } from '../models/auth_state';
import { isJsonObject, textOf } from '../models/json_values';
import { MainsFeedback } from '../models/mains_feedback';
import { MainsQuestion } from '../models/mains_question';
import { UserFacingError } from '../user_facing_error';
import { AuthService } from './auth_service';
import { postToGateway } from './gateway_client';

/** How long an evaluation and a transcription may take before the app stops waiting. */
export const EVALUATE_LIMIT_MS = 60_000;
export const TRANSCRIBE_LIMIT_MS = 60_000;
import { dataOf } from './rest_result';
import { supabase } from './supabase';

export const EVALUATE_LOGIN = 'Please log in to get AI feedback.';
export const EVALUATE_FALLBACK = 'Evaluation failed. Please try again.';
export const TRANSCRIBE_LOGIN = 'Please log in to upload a handwritten answer.';
export const TRANSCRIBE_FALLBACK = 'Could not read the image. Try a clearer photo.';

/** Where the gateway kept a graded answer, or null when it could not keep it. */
export interface SavedAnswer {
  readonly id: number;
  readonly createdAt: string;
}

export interface Evaluation {
  readonly feedback: MainsFeedback;
  readonly saved: SavedAnswer | null;
  /** The report exactly as the gateway answered it (without `saved`). */
  readonly report: Record<string, unknown>;
}

function savedOf(value: unknown): SavedAnswer | null {
  if (!isJsonObject(value) || typeof value.id !== 'number' || typeof value.created_at !== 'string') return null;
  return { id: value.id, createdAt: value.created_at };
}

/** The Mains question of the day, its evaluation and the transcription of photographed pages. */
export class MainsService {
  /** Whether the backend client holds a current session, read without waiting. */
  static get isLoggedIn(): boolean {
    return AuthService.state.role !== UserRole.guest;
  }

  /** The newest published question, or null when there is none. Backend failures reach the caller. */
  static async fetchLatestQuestion(): Promise<MainsQuestion | null> {
    const data = dataOf(
      await supabase()
        .from('mains_questions')
        .select('id, prompt, topic, marks, word_limit')
        .eq('status', 'published')
        .eq('section', 'upsc')
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(1)
        // As every other read: a dead link fails at once and the screen offers "Try again".
        .retry(false),
    );
    const rows = (data ?? []) as unknown[];
    if (rows.length === 0) return null;
    return MainsQuestion.fromJson({ ...(rows[0] as Record<string, unknown>) });
  }

  static async evaluate(question: MainsQuestion, answer: string, signal?: AbortSignal): Promise<MainsFeedback> {
    return (await MainsService.evaluation(question, answer, signal)).feedback;
  }

  /** Grades the answer; the gateway keeps it in the user's answers and says where (`saved`). */
  static async evaluation(question: MainsQuestion, answer: string, signal?: AbortSignal): Promise<Evaluation> {
    const body = await postToGateway(
      '/evaluate',
      {
        question: question.prompt,
        answer,
        marks: Math.trunc(question.marks),
        wordLimit: Math.trunc(question.wordLimit),
        topic: question.topic,
        ...(question.id === null ? {} : { questionId: question.id }),
      },
      EVALUATE_LOGIN,
      EVALUATE_FALLBACK,
      { limitMs: EVALUATE_LIMIT_MS, signal },
    );
    if (!isJsonObject(body)) throw new UserFacingError('unknown', EVALUATE_FALLBACK, body);
    const { saved, ...report } = body;
    return { feedback: MainsFeedback.fromJson({ ...report }), saved: savedOf(saved), report };
  }

  /** The text of up to three pages, each given as the base64 text of its image's bytes. */
  static async transcribe(images: readonly string[], signal?: AbortSignal): Promise<string> {
    const body = await postToGateway(
      '/transcribe',
      { images: images.slice(0, 3).map((data) => ({ mime_type: 'image/jpeg', data })) },
      TRANSCRIBE_LOGIN,
      TRANSCRIBE_FALLBACK,
      { limitMs: TRANSCRIBE_LIMIT_MS, signal },
    );
    return isJsonObject(body) ? textOf(body.text) : '';
  }
}
