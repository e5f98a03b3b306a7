import type { ServerContext } from '../context.js';

const MAX_TOPIC_CHARS = 200;

export interface KnownQuestion {
  id: number;
  modelPoints: string[];
}

/**
 * The question we published that an evaluation answers: the row with `questionId` when it has
 * exactly this text, else the newest row with this text; null for a text we never published.
 */
export async function findQuestion(
  ctx: ServerContext,
  prompt: string,
  questionId: number | null,
): Promise<KnownQuestion | null> {
  const r = await ctx.db.read<{ id: string | number; model_points: string[] | null }>(
    `SELECT id, model_points FROM public.mains_questions
      WHERE prompt = $1
      ORDER BY (id = $2) DESC NULLS LAST, created_at DESC
      LIMIT 1`,
    [prompt, questionId],
  );
  const row = r.rows[0];
  return row ? { id: Number(row.id), modelPoints: row.model_points ?? [] } : null;
}

export interface GradedAnswer {
  userId: string;
  questionId: number | null;
  question: string;
  topic: string;
  answer: string;
  marks: number;
  wordLimit: number;
  /** The report exactly as the gateway answers it. */
  feedback: Record<string, unknown>;
}

/** The marks given, when the report has a usable one; a report without a score stores none. */
function scoreOf(feedback: Record<string, unknown>): number | null {
  const s = feedback.score;
  return typeof s === 'number' && Number.isFinite(s) && s >= 0 ? Math.trunc(s) : null;
}

/** Stores one graded answer for its user; the new row's id and time. */
export async function storeAnswer(
  ctx: ServerContext,
  a: GradedAnswer,
): Promise<{ id: number; createdAt: string }> {
  const r = await ctx.db.write<{ id: string | number; created_at: Date | string }>(
    `INSERT INTO public.mains_answers
         (user_id, question_id, question, topic, answer, score, marks, word_limit, feedback)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9::jsonb)
       RETURNING id, created_at`,
    [
      a.userId,
      a.questionId,
      a.question,
      a.topic.slice(0, MAX_TOPIC_CHARS),
      a.answer,
      scoreOf(a.feedback),
      a.marks,
      a.wordLimit,
      JSON.stringify(a.feedback),
    ],
  );
  const row = r.rows[0]!;
  const created = row.created_at instanceof Date ? row.created_at : new Date(row.created_at);
  return { id: Number(row.id), createdAt: created.toISOString() };
}
