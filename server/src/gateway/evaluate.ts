import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { examine, type ExamQuestion, type Feedback } from './examiner/rubric.js';
import { badBody, tooLarge } from './errors.js';
import { gatewayRoute } from './route.js';
import { chatModelOf } from './chat_model.js';
import { examinerKitFor } from './examiner/kit.js';
import { gradeWithModel } from './examiner/model_grading.js';

const MAX_QUESTION_CHARS = 4000;

const positive = (name: string) => ({
  type: 'number',
  minimum: 1,
  maximum: 10_000,
  errorText: `"${name}" must be a positive number.`,
});

/** The evaluation request {question, answer, marks, wordLimit, topic}. */
export const EVALUATE_BODY = {
  type: 'object',
  errorText: 'The request body must be a JSON object.',
  required: ['question', 'answer', 'marks', 'wordLimit'],
  properties: {
    question: { type: 'string', errorText: '"question" must be the text of the question.' },
    answer: { type: 'string', errorText: '"answer" must be the text of your answer.' },
    marks: positive('marks'),
    wordLimit: positive('wordLimit'),
    topic: { type: ['string', 'null'], errorText: '"topic" must be a text.' },
  },
} as const;

/** What the schema cannot say: texts that are there once trimmed, and sizes (413 past them). */
export function readEvaluation(body: Record<string, unknown>, maxAnswerChars: number) {
  const question = body.question as string;
  const answer = body.answer as string;
  const topic = body.topic as string | null | undefined;
  if (question.trim() === '') throw badBody('"question" must be the text of the question.');
  if (question.length > MAX_QUESTION_CHARS) throw tooLarge('The question is too long.');
  if (answer.trim() === '') throw badBody('The answer is empty.');
  if (answer.length > maxAnswerChars) {
    throw tooLarge(`The answer is too long: at most ${maxAnswerChars} characters are accepted.`);
  }
  return {
    prompt: question,
    answer,
    marks: Math.trunc(body.marks as number),
    wordLimit: Math.trunc(body.wordLimit as number),
    topic: typeof topic === 'string' && topic.trim() !== '' ? topic : 'GS',
  };
}

/** The model points of a question we published with this exact text; none for another text. */
async function modelPointsFor(ctx: ServerContext, prompt: string): Promise<string[]> {
  const r = await ctx.db.read<{ model_points: string[] | null }>(
    `SELECT model_points FROM public.mains_questions WHERE prompt = $1 ORDER BY created_at DESC LIMIT 1`,
    [prompt],
  );
  return r.rows[0]?.model_points ?? [];
}

/** Grades with the chat model when one is configured, else (or when it fails) with the rubric. */
export async function evaluateAnswer(ctx: ServerContext, q: ExamQuestion, answer: string): Promise<Feedback> {
  const rubric = examine(q, answer, examinerKitFor(ctx.config.contentDir));
  const model = chatModelOf(ctx.config.ai);
  // An answer the rubric could not read (another script) is not sent to the model either.
  if (!model || !rubric.feedback.judged) return rubric.feedback;
  try {
    return await gradeWithModel(model, q, answer, rubric);
  } catch (err) {
    ctx.log(
      `gateway /evaluate: chat model failed, the rubric answered: ${err instanceof Error ? err.message : String(err)}`,
    );
    return rubric.feedback;
  }
}

export function evaluateRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { ai } = ctx.config;
  gatewayRoute(
    app,
    '/evaluate',
    // The answer plus JSON escaping of every character, and the question.
    {
      maxBodyBytes: ai.maxAnswerChars * 6 + 64 * 1024,
      perMinute: ai.perMinute,
      failureMessage: 'Evaluation failed. Please try again.',
      body: EVALUATE_BODY,
    },
    async ({ body }) => {
      const req = readEvaluation(body, ai.maxAnswerChars);
      const modelPoints = await modelPointsFor(ctx, req.prompt);
      const { score, ...rest } = await evaluateAnswer(ctx, { ...req, modelPoints }, req.answer);
      // A report without a judgement carries no score at all, rather than a misleading 0.
      return score === null ? rest : { score, ...rest };
    },
  );
}
