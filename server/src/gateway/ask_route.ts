import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { REPO_ROOT } from '../config.js';
import type { ServerContext } from '../context.js';
import { badBody, gatewayRoute } from './index.js';
import type { Db } from '../db/index.js';
import { isEnglishWord } from '../dictionary/index.js';
import { loadKnowledgeBase, type Article } from './mentor/knowledge_base.js';
import { chatModelOf } from './chat_model.js';
import { askChatModel } from './mentor/llm.js';
import { ENGLISH_NOTE, HISTORY_READ, MentorEngine, type Turn } from './mentor/mentor.js';
import { loadNewsArticles } from './mentor/news.js';
import { MentorIndex } from './mentor/retrieval.js';

/** Longest question, and longest earlier message, in characters. */
export const MAX_MESSAGE_CHARS = 2000;
/** Most earlier messages one request may carry (the app sends its latest eight; the mentor reads eight). */
export const MAX_HISTORY = 20;

const knowledgeBases = new Map<string, Article[]>();

/**
 * The knowledge base of a content folder (its "mentor" folder, or the one that ships with the
 * server when a content folder has none), read once per folder and process.
 */
export function knowledgeBaseFor(contentDir: string): Article[] {
  const own = path.join(contentDir, 'mentor');
  const folder = existsSync(own) ? own : path.join(REPO_ROOT, 'content', 'mentor');
  let articles = knowledgeBases.get(folder);
  if (!articles) {
    articles = loadKnowledgeBase(folder);
    knowledgeBases.set(folder, articles);
  }
  return articles;
}

/** The engine over a content folder's knowledge base alone, without the editions' news. */
export function mentorEngineFor(contentDir: string): MentorEngine {
  return new MentorEngine(new MentorIndex(knowledgeBaseFor(contentDir), isEnglishWord));
}

/** How long the editions' news in the index may be old before it is read again. */
export const NEWS_REFRESH_MS = 5 * 60 * 1000;

/**
 * The mentor of one server: our notes and the published editions' news items and quiz
 * explanations. The news is read at the first question and again when it is older than
 * NEWS_REFRESH_MS (in the background: a question never waits for a refresh after the first).
 */
export class MentorLibrary {
  private engine: MentorEngine | undefined;
  private loadedAt = -Infinity;
  private loading: Promise<void> | undefined;
  private first: Promise<void> | undefined;

  /** `concepts`: our notes, read and indexed at the first question (a server never asked pays nothing). */
  constructor(
    private readonly concepts: () => readonly Article[],
    private readonly db: Db,
    private readonly log: (line: string) => void,
  ) {}

  private index(news: readonly Article[]): MentorIndex {
    return new MentorIndex([...this.concepts(), ...news], isEnglishWord);
  }

  private refresh(): Promise<void> {
    this.loading ??= loadNewsArticles(this.db)
      .then(
        (news) => {
          const started = performance.now();
          const index = this.index(news);
          if (this.engine) this.engine.useIndex(index);
          else {
            this.engine = new MentorEngine(index);
            this.log(
              `mentor: ${index.articles.length} articles indexed in ${Math.round(performance.now() - started)} ms`,
            );
          }
          this.loadedAt = performance.now();
        },
        (err: unknown) => {
          // The notes still answer; the news is tried again at the next question.
          this.engine ??= new MentorEngine(this.index([]));
          this.log(
            `mentor: could not read the editions: ${err instanceof Error ? err.message : String(err)}`,
          );
        },
      )
      .finally(() => {
        this.loading = undefined;
      });
    return this.loading;
  }

  /** The engine, its news fresh enough. */
  async ready(): Promise<MentorEngine> {
    this.first ??= this.refresh();
    await this.first;
    if (performance.now() - this.loadedAt > NEWS_REFRESH_MS) void this.refresh();
    return this.engine!;
  }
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

/**
 * POST /ai/ask {"message", "history"} → {"answer"}. The articles that fit the question answer it;
 * with a chat model configured, the model answers with those articles as its context, and the
 * articles' own answer stands when it fails. A question no article fits gets a friendly redirect.
 */
export function askRoute(app: FastifyInstance, ctx: ServerContext): void {
  const library = new MentorLibrary(() => knowledgeBaseFor(ctx.config.contentDir), ctx.db, ctx.log);
  const model = chatModelOf(ctx.config.ai);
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
      const engine = await library.ready();
      // Only the latest turns matter to a follow-up, and only they go to the model.
      const recent = history.slice(-HISTORY_READ);
      const reply = engine.reply(message, recent);
      if (model && reply.kind === 'article') {
        const answer = await askChatModel(model, message, recent, reply.quoted, ctx.log);
        // A question in Hindi or Hinglish keeps the note that answers come in English.
        const note = reply.answer.startsWith(ENGLISH_NOTE) ? `${ENGLISH_NOTE}\n\n` : '';
        if (answer !== undefined) return { answer: `${note}${answer}` };
      }
      return { answer: reply.answer };
    },
  );
}
