import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { REPO_ROOT } from '../config.js';
import type { ServerContext } from '../context.js';
import { badBody, gatewayRoute } from './index.js';
import { loadKnowledgeBase } from './mentor/knowledge_base.js';
import { askChatModel, type ChatModel } from './mentor/llm.js';
import { MentorEngine, type Turn } from './mentor/mentor.js';
import { MentorIndex } from './mentor/retrieval.js';

/** Longest question, and longest earlier message, in characters. */
export const MAX_MESSAGE_CHARS = 2000;
/** Most earlier messages one request may carry (the app sends at most eight). */
export const MAX_HISTORY = 20;

const engines = new Map<string, MentorEngine>();

/**
 * The engine over a content folder's knowledge base (its "mentor" folder, or the one that ships
 * with the server when a content folder has none), built once per folder and process.
 */
export function mentorEngineFor(contentDir: string): MentorEngine {
  const own = path.join(contentDir, 'mentor');
  const folder = existsSync(own) ? own : path.join(REPO_ROOT, 'content', 'mentor');
  let engine = engines.get(folder);
  if (!engine) {
    engine = new MentorEngine(new MentorIndex(loadKnowledgeBase(folder)));
    engines.set(folder, engine);
  }
  return engine;
}

export interface AskBody {
  message: string;
  history: Turn[];
}

/** The /ask body: a "message" text and an optional "history" of {role, content}. */
export const ASK_BODY = {
  type: 'object',
  errorText: 'The request body must be a JSON object.',
  required: ['message'],
  properties: {
    message: { type: 'string', errorText: '"message" must be a text.' },
    history: {
      type: ['array', 'null'],
      maxItems: MAX_HISTORY,
      errorText: {
        type: '"history" must be a list of messages.',
        maxItems: `"history" can hold at most ${MAX_HISTORY} messages.`,
      },
      items: {
        type: 'object',
        required: ['role', 'content'],
        errorText: '"history" entry {n} must be an object with "role" and "content".',
        properties: {
          role: {
            enum: ['user', 'assistant'],
            errorText: '"history" entry {n} must have the role "user" or "assistant".',
          },
          content: {
            type: 'string',
            maxLength: MAX_MESSAGE_CHARS * 4,
            errorText: '"history" entry {n} must have a "content" text of reasonable length.',
          },
        },
      },
    },
  },
} as const;

/** What the schema cannot say: the question, once trimmed, is there and not too long. */
export function readAskBody(body: Record<string, unknown>): AskBody {
  const message = (body.message as string).trim();
  if (message === '') throw badBody('Please type a question for the mentor.');
  if (message.length > MAX_MESSAGE_CHARS) {
    throw badBody(`A question can be at most ${MAX_MESSAGE_CHARS} characters long.`);
  }
  const history = ((body.history as Turn[] | null | undefined) ?? []).map(({ role, content }) => ({
    role,
    content,
  }));
  return { message, history };
}

function chatModelOf(ctx: ServerContext): ChatModel | undefined {
  const { llmBaseUrl, llmApiKey, llmModel, llmTimeoutMs } = ctx.config.ai;
  if (!llmBaseUrl || !llmApiKey || !llmModel) return undefined;
  return { baseUrl: llmBaseUrl, apiKey: llmApiKey, model: llmModel, timeoutMs: llmTimeoutMs };
}

/**
 * POST /ai/ask {"message", "history"} → {"answer"}. The articles that fit the question answer it;
 * with a chat model configured, the model answers with those articles as its context, and the
 * articles' own answer stands when it fails. A question no article fits gets a friendly redirect.
 */
export function askRoute(app: FastifyInstance, ctx: ServerContext): void {
  const engine = mentorEngineFor(ctx.config.contentDir);
  const model = chatModelOf(ctx);
  gatewayRoute(
    app,
    '/ask',
    {
      maxBodyBytes: 64 * 1024,
      perMinute: ctx.config.ai.perMinute,
      failureMessage: 'The mentor is unavailable right now. Please try again.',
      body: ASK_BODY,
    },
    async ({ body }) => {
      const { message, history } = readAskBody(body);
      const reply = engine.reply(message, history);
      if (model && reply.kind === 'article') {
        const answer = await askChatModel(model, message, history, reply.articles, ctx.log);
        if (answer !== undefined) return { answer };
      }
      return { answer: reply.answer };
    },
  );
}
