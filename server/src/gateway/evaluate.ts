import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { ExamQuestion, Feedback } from './examiner/rubric.js';
import { ExaminerPool, GradingTimeout } from './examiner/pool.js';
import { GatewayFailure, badBody, tooLarge } from './errors.js';
import { gatewayRoute } from './route.js';
import { chatModelOf } from './chat_model.js';
import { gradeWithModel } from './examiner/model_grading.js';
import { findQuestion, storeAnswer } from './mains_answers.js';

const MAX_QUESTION_CHARS = 4000;

const positive = (name: string) => ({
  type: 'number',
  minimum: 1,
  maximum: 10_000,
  errorText: `"${name}" must be a positive number.`,
});

/** The evaluation request {question, answer, marks, wordLimit, topic, questionId?}. */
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
    // The published question answered, when the app knows it; the text still has to match.
    questionId: {
      type: ['integer', 'null'],
      minimum: 1,
      maximum: Number.MAX_SAFE_INTEGER,
      errorText: '"questionId" must be the id of a published question.',
    },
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
  const questionId = body.questionId as number | null | undefined;
  return {
    questionId: questionId ?? null,
    prompt: question,
    answer,
    marks: Math.trunc(body.marks as number),
    wordLimit: Math.trunc(body.wordLimit as number),
    topic: typeof topic === 'string' && topic.trim() !== '' ? topic : 'GS',
  };
}

/** Grades with the chat model when one is configured, else (or when it fails) with the rubric. */
export async function evaluateAnswer(
  ctx: ServerContext,
  examiner: ExaminerPool,
  q: ExamQuestion,
  answer: string,
): Promise<Feedback> {
  let rubric: Awaited<ReturnType<ExaminerPool['grade']>>;
  try {
    rubric = await examiner.grade(q, answer);
  } catch (err) {
    if (!(err instanceof GradingTimeout)) throw err;
    ctx.log(`gateway /evaluate: ${err.message}; the evaluation was refused`);
    throw new GatewayFailure(503, 'The examiner took too long on this answer. Please try again.', {
      'retry-after': '10',
    });
  }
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

/**
 * Keeps the graded answer in the user's "My answers". A failure here never costs the user the
 * report: it is answered with `saved: null` and the app says the answer wasn't saved.
 */
async function keep(
  ctx: ServerContext,
  userId: string,
  req: ReturnType<typeof readEvaluation>,
  questionId: number | null,
  feedback: Record<string, unknown>,
): Promise<{ id: number; created_at: string } | null> {
  try {
    const row = await storeAnswer(ctx, {
      userId,
      questionId,
      question: req.prompt,
      topic: req.topic,
      answer: req.answer,
      marks: req.marks,
      wordLimit: req.wordLimit,
      feedback,
    });
    return { id: row.id, created_at: row.createdAt };
  } catch (err) {
    ctx.log(
      `gateway /evaluate: the answer was not stored: ${err instanceof Error ? err.message : String(err)}`,
    );
    return null;
  }
}

/** Time budget of one grading when AI_EXAMINE_BUDGET_MS is not set. */
export const EXAMINE_BUDGET_MS = 10_000;

export function evaluateRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { ai } = ctx.config;
  const examiner = new ExaminerPool(ctx.config.contentDir, ai.examineBudgetMs ?? EXAMINE_BUDGET_MS);
  app.addHook('onClose', () => examiner.close());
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
    async ({ body, caller }) => {
      const req = readEvaluation(body, ai.maxAnswerChars);
      const known = await findQuestion(ctx, req.prompt, req.questionId);
      const { score, ...rest } = await evaluateAnswer(
        ctx,
        examiner,
        { ...req, modelPoints: known?.modelPoints ?? [] },
        req.answer,
      );
      // A report without a judgement carries no score at all, rather than a misleading 0.
      const report: Record<string, unknown> = score === null ? rest : { score, ...rest };
      return { ...report, saved: await keep(ctx, caller.userId, req, known?.id ?? null, report) };
    },
  );
}
