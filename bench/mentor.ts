// The built-in mentor's answer time, and the dictionary's start-up cost in memory and time.
// Usage: node --expose-gc --import tsx bench/mentor.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadKnowledgeBase } from '../server/src/gateway/mentor/knowledge_base';
import { MentorEngine, type Turn } from '../server/src/gateway/mentor/mentor';
import { MentorIndex } from '../server/src/gateway/mentor/retrieval';
import { isEnglishWord } from '../server/src/dictionary/index';
import { loadLexicon } from '../server/src/dictionary/index';
import { entriesFor } from '../server/src/dictionary/entries';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * `gc` exists only when Node is started with `--expose-gc`. Without the flag this does nothing,
 * and the memory figures below then include garbage that hasn't been collected yet.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/**
 * Expects an ascending, non-empty array and `p` from 0 to 100. For the 7,000 times below, p 50
 * reads index 3,500 and p 95 index 6,650; the `min` keeps p 100 on the last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

// Mentor: building the index, then answers to a mix of chips, questions, follow-ups and off-topic ones.
let t = performance.now();
const articles = loadKnowledgeBase(path.join(root, 'content', 'mentor'));
/**
 * The build time reported covers reading the articles from disk, indexing them and creating the
 * engine.
 */
const engine = new MentorEngine(new MentorIndex(articles, isEnglishWord));
const buildMs = performance.now() - t;
const earlier: Turn[] = [
  { role: 'user', content: 'How many hours a day should I study?' },
  { role: 'assistant', content: 'About 6–8 focused hours.' },
];
/**
 * Each question comes with the turns that preceded it. "and for optionals?" and "and for SC?" name
 * no topic of their own, so they need that history to make sense; an empty list stands for a first
 * question.
 */
const questions: [string, Turn[]][] = [
  ["I'm a complete beginner. How do I start UPSC prep?", []],
  ['How do I choose an optional subject?', []],
  ['How many hours a day should I study?', []],
  ['How do I read the newspaper for UPSC?', []],
  ['How many attempts does an OBC candidate get and what is the age limit?', []],
  ['and for optionals?', earlier],
  ['Who won the cricket world cup?', earlier],
  ['I feel burnt out and exhausted after two failed attempts, what should I change?', earlier],
  ['What is the difference between Fundamental Rights and Directive Principles?', []],
  ['repo rate vs reverse repo', []],
  ['Which optinal is best for BTech students?', []],
  ['UPSC ki taiyari kaise shuru karein?', []],
  ['यूपीएससी की तैयारी कैसे शुरू करें?', []],
  [
    'and for SC?',
    [
      { role: 'user', content: 'How many attempts does an OBC candidate get?' },
      { role: 'assistant', content: 'Nine.' },
    ],
  ],
];
// 200 rounds of 14 questions, 2,800 answers, are thrown away so that the timings below don't
// include the engine's first, slower calls.
for (let i = 0; i < 200; i++) for (const [q, h] of questions) engine.reply(q, h); // warm-up
const times: number[] = [];
for (let i = 0; i < 500; i++) {
  for (const [q, h] of questions) {
    const s = performance.now();
    engine.reply(q, h);
    times.push(performance.now() - s);
  }
}
times.sort((a, b) => a - b);
console.log(
  `mentor: ${articles.length} articles indexed in ${buildMs.toFixed(0)} ms; ` +
    `answer time over ${times.length} answers: median ${percentile(times, 50).toFixed(3)} ms, ` +
    `p95 ${percentile(times, 95).toFixed(3)} ms, max ${times.at(-1)!.toFixed(2)} ms`,
);

// Dictionary: WordNet and the pronouncing dictionary read and indexed once.
gc();
/**
 * Read straight after a collection, as `after` is, so the difference shows what the loaded
 * dictionary keeps in memory rather than temporary objects from the mentor part or from loading.
 */
const before = process.memoryUsage();
t = performance.now();
const { lexicon } = await loadLexicon();
const loadMs = performance.now() - t;
gc();
const after = process.memoryUsage();
// The three figures overlap and mustn't be added up: resident memory is that of the whole process,
// which includes heap and buffer pages in use.
console.log(
  `dictionary: loaded and indexed in ${loadMs.toFixed(0)} ms; resident +${mb(after.rss - before.rss)} MB ` +
    `(heap +${mb(after.heapUsed - before.heapUsed)} MB, buffers +${mb(after.external - before.external)} MB)`,
);
/**
 * Besides plain headwords the list has inflected forms ("running", "geese"), a two-word entry and
 * a string that is no word, so the rate covers failed lookups too.
 */
const words = ['run', 'running', 'geese', 'better', 'ice cream', 'serendipity', 'qwzxvbn', 'government'];
for (let i = 0; i < 200; i++) for (const w of words) entriesFor(lexicon, w);
const n = 20_000;
t = performance.now();
// The loop is timed as a whole, not call by call, so reading the clock adds almost nothing. Each
// of the 8 words is built 2,500 times; a total of 0.5 s would print as 40,000 builds a second.
for (let i = 0; i < n; i++) entriesFor(lexicon, words[i % words.length]!);
console.log(
  `dictionary: ${Math.round(n / ((performance.now() - t) / 1000)).toLocaleString('en-US')} entry builds/s in process`,
);
