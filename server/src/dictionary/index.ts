import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { entriesFor, type Lexicon } from './entries.js';
import { loadPronunciations } from './pronouncing.js';
import { callerOf } from '../http/caller.js';
import { limiterOf } from '../http/limiter.js';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../config.js';
import { Glossary, loadGlossary } from './glossary.js';
import { baseForms } from './morphy.js';
import { Suggester } from './suggest.js';
import { POS_FILES, WordNet } from './wordnet.js';
import { MAX_WORD_LENGTH, normaliseWord } from './words.js';

export interface LexiconLoad {
  lexicon: Lexicon;
  /** Milliseconds spent reading and indexing. */
  ms: number;
  /** Memory the load took, in bytes (JS heap and buffers, as measured around it). */
  bytes: number;
}

let wordnet: WordNet | undefined;

const heldBytes = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};
let pronunciations: ((word: string) => string | undefined) | undefined;
const loads = new Map<string, Promise<LexiconLoad>>();

/** WordNet, read once per process: the dictionary and the mentor's spelling check share it. */
export function sharedWordNet(): WordNet {
  wordnet ??= WordNet.load();
  return wordnet;
}

/** Whether a lower-case word is English as WordNet knows it, in any inflection. */
export function isEnglishWord(word: string): boolean {
  const wn = sharedWordNet();
  return POS_FILES.some((pos) => baseForms(wn, word, pos).length > 0);
}

/** The glossary folder of a content folder, or the one that ships with the server. */
export function glossaryFolder(contentDir: string): string {
  const own = path.join(contentDir, 'glossary');
  return existsSync(own) ? own : path.join(REPO_ROOT, 'content', 'glossary');
}

function* suggestionCandidates(wn: WordNet, glossary: Glossary) {
  for (const t of glossary.terms) yield { word: t.key, glossary: true, seen: 0 };
  for (const lemma of wn.lemmas()) {
    const seen = POS_FILES.reduce((n, pos) => n + wn.lemmaCount(lemma, pos), 0);
    yield { word: lemma.replace(/_/g, ' '), glossary: false, seen };
  }
}

/**
 * Reads WordNet, the pronouncing dictionary and a glossary folder once per process and indexes
 * them. Several servers in one process (the tests) share the result; nothing in it changes after
 * loading.
 */
export function loadLexicon(
  glossaryDir: string = path.join(REPO_ROOT, 'content', 'glossary'),
): Promise<LexiconLoad> {
  let loading = loads.get(glossaryDir);
  if (!loading) {
    loading = (async () => {
      const started = performance.now();
      const before = heldBytes();
      const wn = sharedWordNet();
      pronunciations ??= loadPronunciations();
      const glossary = new Glossary(loadGlossary(glossaryDir));
      const suggester = new Suggester(suggestionCandidates(wn, glossary));
      return {
        lexicon: { wordnet: wn, pronounce: pronunciations, glossary, suggester },
        ms: performance.now() - started,
        bytes: heldBytes() - before,
      };
    })();
    loads.set(glossaryDir, loading);
  }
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
  // Read at the first lookup: a server nobody looks words up on holds none of it (about 150 MB),
  // and its start is not held up by the second of reading.
  let loading: Promise<LexiconLoad> | undefined;
  const ready = () => {
    if (!loading) {
      loading = loadLexicon(glossaryFolder(ctx.config.contentDir));
      loading.then(
        ({ ms, bytes }) =>
          ctx.log(`dictionary: WordNet indexed in ${Math.round(ms)} ms (${Math.round(bytes / 1048576)} MB)`),
        (err: unknown) => ctx.log(`dictionary: could not load WordNet: ${String(err)}`),
      );
    }
    return loading;
  };
  const perMinute = ctx.config.dictRateLimitPerMinute;
  // Least recently used first: a hit is moved to the end, the first is dropped when full. A miss
  // is kept too, with its suggestions.
  const answers = new Map<string, { found: boolean; json: string }>();
  const answerFor = (lexicon: Lexicon, form: string): { found: boolean; json: string } => {
    const kept = answers.get(form);
    if (kept) {
      answers.delete(form);
      answers.set(form, kept);
      return kept;
    }
    const entries = entriesFor(lexicon, form);
    const answer =
      entries.length > 0
        ? { found: true, json: JSON.stringify(entries) }
        : {
            found: false,
            json: JSON.stringify({ ...NOT_FOUND, suggestions: lexicon.suggester.suggest(form) }),
          };
    if (answers.size >= ANSWER_CACHE_SIZE) answers.delete(answers.keys().next().value!);
    answers.set(form, answer);
    return answer;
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
  // A wildcard, not a ":word" parameter: the router turns a parameter longer than its limit into
  // a 404 before any handler runs, where a too-long word deserves its own 400.
  app.get<{ Params: { '*': string } }>('/api/v2/entries/en/*', async (req, reply) => {
    const raw = req.params['*'];
    if (raw.includes('/')) return bad(reply, 'characters');
    const word = normaliseWord(raw);
    if (!word.ok) return bad(reply, word.reason);
    let lexicon: Lexicon;
    try {
      lexicon = (await ready()).lexicon;
    } catch {
      return reply.code(503).header('Cache-Control', 'no-store').send({
        title: 'Dictionary Unavailable',
        message: 'The dictionary could not be loaded.',
        resolution: 'Try again later.',
      });
    }
    const { found, json } = answerFor(lexicon, word.form);
    return reply
      .code(found ? 200 : 404)
      .header('Cache-Control', found ? CACHE_FOUND : CACHE_MISS)
      .type('application/json; charset=utf-8')
      .send(json);
  });
};
