// Times the rubric examiner on 250-word answers to every seeded Mains question.
// Usage: npx tsx bench/mains_examiner.ts
import { readFileSync } from 'node:fs';
import { examine } from '../server/src/gateway/examiner/rubric.js';
import { STRONG } from '../server/test/fixtures/mains_answers.js';

interface Seeded {
  prompt: string;
  topic?: string;
  marks?: number;
  word_limit?: number;
  model_points: string[];
}
const questions = (JSON.parse(readFileSync('content/mains_questions.json', 'utf8')) as Seeded[]).map((q) => ({
  prompt: q.prompt,
  topic: q.topic ?? 'GS',
  marks: q.marks ?? 15,
  wordLimit: q.word_limit ?? 250,
  modelPoints: q.model_points,
}));

/** Exactly 250 words: the strong fixture answer, repeated and cut, keeping its paragraphs. */
function answerOf250Words(): string {
  const tokens = `${STRONG}\n\n${STRONG}`.split(/(\s+)/);
  let words = 0;
  let out = '';
  for (const t of tokens) {
    if (/\S/.test(t)) {
      if (words === 250) break;
      words++;
    }
    out += t;
  }
  return out;
}

const answer = answerOf250Words();
const RUNS = 300;
for (let i = 0; i < 50; i++) for (const q of questions) examine(q, answer);
const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  for (const q of questions) {
    const t = performance.now();
    examine(q, answer);
    times.push(performance.now() - t);
  }
}
times.sort((a, b) => a - b);
const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]!;
const mean = times.reduce((s, x) => s + x, 0) / times.length;
console.log(
  `examiner, 250-word answer, ${questions.length} questions x ${RUNS} runs: ` +
    `mean ${mean.toFixed(2)} ms, median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${at(1).toFixed(2)} ms`,
);
