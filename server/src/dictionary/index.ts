import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { callerOf } from '../http/caller.js';
import { limiterOf } from '../http/limiter.js';
import { sentUnavailable } from '../http/unavailable.js';
import { glossaryFolder } from './lexicon.js';
import { DictionaryThread } from './lookups.js';
import { MAX_WORD_LENGTH, normaliseWord } from './words.js';

export { glossaryFolder, isEnglishWord, loadLexicon, sharedWordNet, type LexiconLoad } from './lexicon.js';

/** What a word in another script (Hindi in Devanagari, Tamil …) is answered. */
export const ONLY_ENGLISH = 'Only English words can be looked up';

const BAD_WORD = {
  empty: 'Give a word to look up.',
  too_long: `A word can be at most ${MAX_WORD_LENGTH} characters long.`,
  characters: 'A word may hold only English letters, digits, spaces, hyphens, apostrophes and full stops.',
  not_english: ONLY_ENGLISH,
} as const;

/** How many answers are kept ready as JSON: common words are looked up again and again. */
const ANSWER_CACHE_SIZE = 5000;

// Answers change only with a new WordNet release: let phones and proxies keep them.
const CACHE_FOUND = 'public, max-age=86400';
const CACHE_MISS = 'public, max-age=3600';

/** The dictionary service: GET /api/v2/entries/en/:word in the public service's JSON shape. */
export const dictionaryRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  // Read at the first lookup, on a thread of its own that ends after some idle minutes: a server
  // nobody looks words up on holds none of it (about 150 MB), its start is not held up by the
  // second of reading, and the memory comes back after use.
  const thread = new DictionaryThread(glossaryFolder(ctx.config.contentDir), ctx.config.dictIdleMs, ctx.log);
  app.addHook('onClose', async () => thread.close());
  const perMinute = ctx.config.dictRateLimitPerMinute;
  // Least recently used first: a hit is moved to the end, the first is dropped when full. A miss
  // is kept too, with its suggestions.
  const answers = new Map<string, { found: boolean; json: string }>();
  const answerOf = async (form: string): Promise<{ found: boolean; json: string }> => {
    const kept = answers.get(form);
    if (kept) {
      answers.delete(form);
      answers.set(form, kept);
      return kept;
    }
    const answer = await thread.lookup(form);
    if (answers.size >= ANSWER_CACHE_SIZE) answers.delete(answers.keys().next().value!);
    answers.set(form, answer);
    return answer;
  };

  // The limit's count lives in the database when several servers share one: while it is away,
  // lookups wait rather than fail as a fault.
  app.setErrorHandler((err, _req, reply) => {
    if (
      sentUnavailable(reply, err, (u) => ({
        title: 'Dictionary Unavailable',
        message: u.message,
        resolution: `Try again in ${u.retryAfter} seconds.`,
      }))
    )
      return reply;
    throw err;
  });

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
  // A wildcard, not a ":word" parameter: the router turns a parameter longer than its limit into
  // a 404 before any handler runs, where a too-long word deserves its own 400.
  app.get<{ Params: { '*': string } }>('/api/v2/entries/en/*', async (req, reply) => {
    const raw = req.params['*'];
    if (raw.includes('/')) return bad(reply, 'characters');
    const word = normaliseWord(raw);
    if (!word.ok) return bad(reply, word.reason);
    let answer: { found: boolean; json: string };
    try {
      answer = await answerOf(word.form);
    } catch {
      return reply.code(503).header('Cache-Control', 'no-store').send({
        title: 'Dictionary Unavailable',
        message: 'The dictionary could not be loaded.',
        resolution: 'Try again later.',
      });
    }
    const { found, json } = answer;
    return reply
      .code(found ? 200 : 404)
      .header('Cache-Control', found ? CACHE_FOUND : CACHE_MISS)
      .type('application/json; charset=utf-8')
      .send(json);
  });
};
