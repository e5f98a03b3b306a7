/**
 * Whether an answer reads as sentences: a trigram model over word classes, trained on our own
 * writing (the editions, the mentor's articles, the study notes and the model points). Function
 * words keep their identity ("the", "of", "is", "by"); other words become a class by their shape
 * (a number, a capitalised name, an -ing or -ed form, a noun or adjective suffix). Real sentences
 * follow the patterns of the corpus; the same words shuffled, or a run of keywords, do not.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { FUNCTION_WORDS, normalise, sentences, tokens } from '../text.js';

const START = '<s>';
const END = '</s>';

function shapeOf(surface: string, word: string, first: boolean): string {
  if (FUNCTION_WORDS.has(word)) return word;
  if (/^\d/.test(word)) return '#';
  if (/^[A-Z]{2,}/.test(surface)) return 'C';
  if (!first && /^\p{Lu}/u.test(surface)) return 'C';
  if (!/^[a-z]/.test(word)) return 'W';
  if (/ly$/.test(word)) return 'LY';
  if (/ing$/.test(word)) return 'ING';
  if (/ed$/.test(word)) return 'ED';
  if (/(?:tion|sion|ment|ness|ity|ance|ence|ism|ship|ure|age)s?$/.test(word)) return 'N';
  if (/(?:ive|ous|al|ful|less|able|ible|ic|ary)$/.test(word)) return 'ADJ';
  if (/[^s]s$/.test(word)) return 'S';
  return 'W';
}

/** The word classes of one sentence, commas kept, between start and end marks. */
export function classesOf(sentence: string): string[] {
  const out = [START, START];
  let last = 0;
  tokens(sentence).forEach((t, i) => {
    if (i > 0 && sentence.slice(last, t.index).includes(',')) out.push(',');
    out.push(shapeOf(t.surface, t.word, i === 0));
    last = t.index + t.surface.length;
  });
  out.push(END);
  return out;
}

/** Prose of a Markdown file: headings, list marks, emphasis, comments and front matter dropped. */
function proseOf(markdown: string): string {
  return markdown
    .replace(/^---\n[\s\S]*?\n---\n/, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/^\s*#.*$/gm, '')
    .replace(/^\s*(?:[-*]|\d+\.)\s+/gm, '')
    .replace(/\*\*([^*]+)\*\*:?/g, '$1')
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1');
}

function markdownFiles(dir: string): string[] {
  let out: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const n of names.sort()) {
    const full = path.join(dir, n);
    if (statSync(full).isDirectory()) out = out.concat(markdownFiles(full));
    else if (n.endsWith('.md')) out.push(full);
  }
  return out;
}

/** The sentences of our own writing in a content folder. */
export function corpusSentences(contentDir: string): string[] {
  const texts: string[] = [];
  for (const sub of ['editions', 'mentor', path.join('study', 'notes')]) {
    for (const f of markdownFiles(path.join(contentDir, sub))) texts.push(proseOf(readFileSync(f, 'utf8')));
  }
  try {
    const qs = JSON.parse(readFileSync(path.join(contentDir, 'mains_questions.json'), 'utf8')) as {
      prompt?: string;
      model_points?: string[];
    }[];
    for (const q of qs) texts.push([q.prompt ?? '', ...(q.model_points ?? [])].join('\n'));
  } catch {
    // A content folder without Mains questions trains on the rest.
  }
  return texts.flatMap((t) => sentences(normalise(t))).filter((s) => tokens(s).length >= 3);
}

/** A fixed, seeded shuffle: the calibration is the same on every start. */
export function shuffled<T>(list: readonly T[], seed: number): T[] {
  const out = [...list];
  let x = seed >>> 0 || 1;
  for (let i = out.length - 1; i > 0; i--) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    const j = (x >>> 0) % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

export class CoherenceModel {
  private readonly uni = new Map<string, number>();
  private readonly bi = new Map<string, number>();
  private readonly tri = new Map<string, number>();
  /** How often each pair and each single class is followed by something, for the back-off. */
  private readonly biCtx = new Map<string, number>();
  private readonly uniCtx = new Map<string, number>();
  private total = 0;
  /** The typical order gain of a held-out real sentence: what a sentence must reach to read fully as one. */
  readonly typicalGain: number;

  constructor(corpus: readonly string[]) {
    const held: string[] = [];
    corpus.forEach((s, i) => {
      if (i % 10 === 9) held.push(s);
      else this.learn(classesOf(s));
    });
    const gains = held
      .map((s) => this.orderGain(classesOf(s)))
      .filter((g) => g !== undefined)
      .sort((a, b) => a - b);
    this.typicalGain = gains[Math.floor(gains.length / 2)] ?? 1;
  }

  private learn(c: string[]) {
    for (let i = 2; i < c.length; i++) {
      const [a, b, x] = [c[i - 2]!, c[i - 1]!, c[i]!];
      this.uni.set(x, (this.uni.get(x) ?? 0) + 1);
      this.bi.set(`${b} ${x}`, (this.bi.get(`${b} ${x}`) ?? 0) + 1);
      this.tri.set(`${a} ${b} ${x}`, (this.tri.get(`${a} ${b} ${x}`) ?? 0) + 1);
      this.uniCtx.set(b, (this.uniCtx.get(b) ?? 0) + 1);
      this.biCtx.set(`${a} ${b}`, (this.biCtx.get(`${a} ${b}`) ?? 0) + 1);
      this.total++;
    }
  }

  /** Mean log2-probability per class of a class sequence (interpolated trigram, bigram, unigram). */
  logProb(c: readonly string[]): number {
    let sum = 0;
    const vocabulary = this.uni.size + 1;
    for (let i = 2; i < c.length; i++) {
      const [a, b, x] = [c[i - 2]!, c[i - 1]!, c[i]!];
      const p1 = ((this.uni.get(x) ?? 0) + 1) / (this.total + vocabulary);
      const n2 = this.uniCtx.get(b) ?? 0;
      const p2 = n2 ? (this.bi.get(`${b} ${x}`) ?? 0) / n2 : p1;
      const n3 = this.biCtx.get(`${a} ${b}`) ?? 0;
      const p3 = n3 ? (this.tri.get(`${a} ${b} ${x}`) ?? 0) / n3 : p2;
      sum += Math.log2(0.55 * p3 + 0.3 * p2 + 0.15 * p1);
    }
    return sum / Math.max(1, c.length - 2);
  }

  /**
   * How much more likely the sentence's own word order is than the same words shuffled (mean
   * log2-probability per class, minus that of eight fixed shuffles). Real sentences gain about
   * `typicalGain`; shuffled words and keyword runs gain nothing, whatever words they use.
   * Undefined for a piece too short to tell (under four words).
   */
  orderGain(c: readonly string[]): number | undefined {
    const inner = c.slice(2, -1);
    if (inner.filter((x) => x !== ',').length < 4) return undefined;
    const own = this.logProb(c);
    let other = 0;
    const tries = 8;
    for (let k = 0; k < tries; k++)
      other += this.logProb([START, START, ...shuffled(inner, 31 * k + inner.length), END]);
    return own - other / tries;
  }

  /** 0–1 for one sentence: 1 reads as a sentence of our corpus, 0 as shuffled words; undefined when too short. */
  sentence(s: string): number | undefined {
    const g = this.orderGain(classesOf(s));
    return g === undefined ? undefined : Math.max(0, Math.min(1, g / this.typicalGain));
  }
}
