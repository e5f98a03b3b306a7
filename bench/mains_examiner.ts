// The examiner before and after, side by side in one run: one row per kind of answer on three
// seeded questions (the earlier rubric is taken from git), then the time per 250-word answer and
// what the sentence model and the fact checks cost of it.
// Usage: npx tsx bench/mains_examiner.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultKit } from '../server/src/gateway/examiner/kit.js';
import { examine } from '../server/src/gateway/examiner/rubric.js';
import { sentences } from '../server/src/gateway/text.js';
import { STRONG } from '../server/test/fixtures/mains_answers.js';
import { variantsOf, type Variants } from '../server/test/fixtures/mains_kinds.js';

/** The commit before the examiner read meaning. */
const BEFORE_REF = '3c15ba0';
const dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-')), 'examiner');
mkdirSync(dir);
// `git show ref:path` prints a file as it was at that commit without touching the working tree,
// and its path counts from the repository root. Both files go into one folder, so they stay
// siblings.
for (const f of ['rubric.ts', 'text.ts']) {
  const src = execFileSync('git', ['show', `${BEFORE_REF}:server/src/gateway/examiner/${f}`], {
    encoding: 'utf8',
  });
  writeFileSync(path.join(dir, f), src);
}
type Old = (q: unknown, a: string) => { feedback: { score: number; marks: number; verdict: string } };
/**
 * This has to be a dynamic import: the file exists only once the loop above has written it, while
 * static imports are resolved before any of this code runs.
 */
const { examine: examineBefore } = (await import(path.join(dir, 'rubric.ts'))) as { examine: Old };

const KEYS = ['dpsp', 'monsoon', 'fiscal'] as const;
/**
 * Each pair is the key of a variant and the label of its table row; the order here is the order of
 * the rows.
 */
const KINDS: [keyof Variants, string][] = [
  ['excellent', 'excellent answer'],
  ['shuffled', 'its words shuffled in each line'],
  ['falsified', 'its facts made false'],
  ['pasted', 'the model points pasted'],
  ['pastedWithCitations', 'model points + unrelated citations'],
  ['mediocre', 'mediocre answer'],
  ['mediocrePadded', 'mediocre + padding of numbers and names'],
  ['otherTopic', 'another topic of the same paper'],
  ['hindi', 'excellent answer in Hindi'],
  ['throwaway', '"I do not know."'],
];
/**
 * Formats one table cell. A null score gives "not judged"; a score of 2 out of 15 gives "2/15",
 * with a note added when the verdict begins with "Off the question".
 */
const cell = (s: number | null, marks: number, verdict: string) =>
  s === null
    ? `not judged`
    : `${s}/${marks}${verdict.startsWith('Off the question') ? ' (off the question)' : ''}`;
console.log(`| answer | ${KEYS.map((k) => `${k}: before | ${k}: after`).join(' | ')} |`);
console.log(`|---|${KEYS.map(() => '---|---').join('|')}|`);
for (const [kind, label] of KINDS) {
  // Both examiners get the same question and the same answer, so a difference between two
  // neighbouring cells comes from the examiner alone. Each string holds two cells, matching the
  // before and after columns of the header.
  const cells = KEYS.map((k) => {
    const { question, answers } = variantsOf(k);
    const b = examineBefore(question, answers[kind]).feedback;
    const a = examine(question, answers[kind]).feedback;
    return `${cell(b.score, b.marks, b.verdict)} | ${cell(a.score, a.marks, a.verdict)}`;
  });
  console.log(`| ${label} | ${cells.join(' | ')} |`);
}

/** Exactly 250 words: the strong fixture answer, repeated and cut, keeping its paragraphs. */
function answerOf250Words(): string {
  // The capturing group makes `split` return the whitespace between words as tokens too, so
  // joining them again restores the line and paragraph breaks. Two copies reach 250 words as long
  // as the fixture has at least 125.
  const tokens = `${STRONG}\n\n${STRONG}`.split(/(\s+)/);
  let words = 0;
  let out = '';
  for (const t of tokens) {
    if (/\S/.test(t)) {
      // Checked before counting, so the loop stops at the 251st word and 250 are kept. Whitespace
      // tokens are copied without being counted.
      if (words === 250) break;
      words++;
    }
    out += t;
  }
  return out;
}

const kit = defaultKit();
const answer = answerOf250Words();
const questions = KEYS.map((k) => variantsOf(k).question);
const RUNS = 900;
/**
 * Runs `f` 30 times unmeasured to let the code warm up, then times 900 calls one by one. After
 * sorting, the median is the value at index 450 and p95 the one at index 855.
 */
const timed = (f: () => void) => {
  for (let i = 0; i < 30; i++) f();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    f();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]!;
  return { mean: times.reduce((s, x) => s + x, 0) / times.length, median: at(0.5), p95: at(0.95) };
};
const fmt = (r: { mean: number; median: number; p95: number }) =>
  `mean ${r.mean.toFixed(2)} ms, median ${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms`;
/**
 * Split once, outside the clock, so the sentence model's figure below covers judging the sentences
 * but not finding them.
 */
const ss = sentences(answer);
// Each timing is of one answer to one question, the three questions in turn.
let n = 0;
/**
 * The counter is shared by the timings below. One `timed` call uses it 30 + 900 = 930 times, a
 * multiple of three, so both examiners start on the same question and meet each one equally often.
 */
const next = () => questions[n++ % questions.length]!;
console.log(
  `\n250-word answer, per answer, ${RUNS} runs over ${questions.length} questions (kit built once, ${kit.facts.size} facts):`,
);
console.log(`  before, whole examiner: ${fmt(timed(() => examineBefore(next(), answer)))}`);
console.log(`  after, whole examiner:  ${fmt(timed(() => examine(next(), answer, kit)))}`);
// One timing covers all the sentences of the answer, which makes the figure comparable with the
// per-answer times above it.
console.log(
  `  of which the sentence model: ${fmt(timed(() => ss.forEach((s) => kit.coherence.sentence(s))))}`,
);
console.log(`  of which the fact checks:    ${fmt(timed(() => kit.facts.check(answer)))}`);
/**
 * The module is already loaded by the import at the top, so importing it again costs next to
 * nothing and the time is that of `examinerKitFor`.
 */
const t0 = performance.now();
await import('../server/src/gateway/examiner/kit.js').then((m) =>
  m.examinerKitFor(path.join(os.tmpdir(), 'no-content-here')),
);
console.log(
  `  building the kit (train the sentence model, load the facts), once per process: ${(performance.now() - t0).toFixed(0)} ms`,
);
