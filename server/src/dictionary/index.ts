import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { entriesFor, type Lexicon } from './entries.js';
import { loadPronunciations } from './pronouncing.js';
import { callerOf } from '../http/caller.js';
import { limiterOf } from '../http/limiter.js';
import { WordNet } from './wordnet.js';
import { MAX_WORD_LENGTH, normaliseWord } from './words.js';

export interface LexiconLoad {
  lexicon: Lexicon;
  /** Milliseconds spent reading and indexing. */
  ms: number;
}

let loading: Promise<LexiconLoad> | undefined;

/**
 * Reads WordNet and the pronouncing dictionary once per process and indexes them. Several servers
 * in one process (the tests) share the result; nothing in it changes after loading.
 */
export function loadLexicon(): Promise<LexiconLoad> {
  loading ??= (async () => {
    const started = performance.now();
    const wordnet = WordNet.load();
    const pronounce = loadPronunciations();
    return { lexicon: { wordnet, pronounce }, ms: performance.now() - started };
  })();
  return loading;
}

const NOT_FOUND = {
  title: 'No Definitions Found',
  message: "Sorry, we couldn't find definitions for the word you were looking for.",
  resolution: 'Check the spelling, or try the search again with another word.',
};

const BAD_WORD = {
  empty: 'Give a word to look up.',
  too_long: `A word can be at most ${MAX_WORD_LENGTH} characters long.`,
  characters: 'A word may hold only English letters, digits, spaces, hyphens, apostrophes and full stops.',
} as const;

/** How many answers are kept ready as JSON: common words are looked up again and again. */
const ANSWER_CACHE_SIZE = 5000;

// Answers change only with a new WordNet release: let phones and proxies keep them.
const CACHE_FOUND = 'public, max-age=86400';
const CACHE_MISS = 'public, max-age=3600';

/** The dictionary service: GET /api/v2/entries/en/:word in the public service's JSON shape. */
export const dictionaryRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  // Start reading at once, but do not hold up the server's start: lookups wait for it.
  const ready = loadLexicon();
  ready.then(
    ({ ms }) => ctx.log(`dictionary: WordNet indexed in ${Math.round(ms)} ms`),
    (err: unknown) => ctx.log(`dictionary: could not load WordNet: ${String(err)}`),
  );
  const perMinute = ctx.config.dictRateLimitPerMinute;
  // Least recently used first: a hit is moved to the end, the first is dropped when full.
  const answers = new Map<string, string | undefined>();
  const answerFor = (lexicon: Lexicon, form: string): string | undefined => {
    if (answers.has(form)) {
      const json = answers.get(form);
      answers.delete(form);
      answers.set(form, json);
      return json;
    }
    const entries = entriesFor(lexicon, form);
    const json = entries.length > 0 ? JSON.stringify(entries) : undefined;
    if (answers.size >= ANSWER_CACHE_SIZE) answers.delete(answers.keys().next().value!);
    answers.set(form, json);
    return json;
  };

  app.addHook('onRequest', async (req, reply) => {
    // Any origin may use it, as the public service allows; it needs no credentials.
    reply.header('Access-Control-Allow-Origin', '*');
    if (perMinute <= 0) return;
    // A public service: no key or token is needed, and the limit counts per client address.
    const { address } = await callerOf(ctx, req);
    const count = await limiterOf(ctx).hit(`dict:${address}`, { limit: perMinute, windowSeconds: 60 });
    if (!count.allowed) {
      const { retryAfter } = count;
      return reply
        .code(429)
        .header('Cache-Control', 'no-store')
        .header('Retry-After', String(retryAfter))
        .send({
          title: 'Too Many Requests',
          message: 'You have looked up too many words in a short time.',
          resolution: `Wait ${retryAfter} seconds and try again.`,
        });
    }
  });

  const bad = (reply: FastifyReply, reason: keyof typeof BAD_WORD) =>
    reply.code(400).header('Cache-Control', CACHE_FOUND).send({
      title: 'Invalid Word',
      message: BAD_WORD[reason],
      resolution: 'Type a single English word or phrase and try again.',
    });

  app.get('/api/v2/entries/en/', (_req, reply) => bad(reply, 'empty'));
  app.get<{ Params: { word: string } }>('/api/v2/entries/en/:word', async (req, reply) => {
    const word = normaliseWord(req.params.word);
    if (!word.ok) return bad(reply, word.reason);
    let lexicon: Lexicon;
    try {
      lexicon = (await ready).lexicon;
    } catch {
      return reply.code(503).header('Cache-Control', 'no-store').send({
        title: 'Dictionary Unavailable',
        message: 'The dictionary could not be loaded.',
        resolution: 'Try again later.',
      });
    }
    const json = answerFor(lexicon, word.form);
    if (json === undefined) return reply.code(404).header('Cache-Control', CACHE_MISS).send(NOT_FOUND);
    return reply
      .code(200)
      .header('Cache-Control', CACHE_FOUND)
      .type('application/json; charset=utf-8')
      .send(json);
  });
};
