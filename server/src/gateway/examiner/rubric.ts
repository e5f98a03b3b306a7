import { FUNCTION_WORDS, clip, normalise, paragraphs, scriptOf, sentences, stem, tokens } from '../text.js';
import type { FactCheck } from './facts.js';
import { defaultKit, type ExaminerKit } from './kit.js';
import { isContentWord, keyStems } from './terms.js';

export interface ExamQuestion {
  prompt: string;
  marks: number;
  wordLimit: number;
  topic: string;
  /** What a good answer covers; may be empty for a question we do not know. */
  modelPoints: readonly string[];
}

export interface Feedback {
  /** Null when the answer was not judged (a script we cannot mark yet). */
  score: number | null;
  marks: number;
  verdict: string;
  strengths: string[];
  improvements: string[];
  pointers: string[];
  /** False when the answer was not marked at all; the score is then null. */
  judged: boolean;
}

/** What the rubric saw, for a model that grades with it and for tests. */
export interface Findings {
  wordCount: number;
  /** 0–1 per criterion. */
  parts: {
    coverage: number;
    dimensions: number;
    structure: number;
    substantiation: number;
    length: number;
  };
  /** 0–1: how far the answer is about the question, in sentences, without filler. */
  quality: number;
  /** 0–1: how far the answer reads as sentences rather than shuffled words or keywords. */
  coherence: number;
  /** 0–1: the share of the answer's words in sentences about the question. */
  relevance: number;
  /** 0–1: the share of the answer's word sequences copied from the model points. */
  copied: number;
  coveredPoints: string[];
  partialPoints: string[];
  missedPoints: string[];
  dimensions: { text: string; addressed: boolean }[];
  structure: { introduction: boolean; bodyPoints: number; conclusion: boolean; paragraphs: number };
  evidence: { kind: string; text: string }[];
  factErrors: FactCheck[];
  factsConfirmed: FactCheck[];
  problems: {
    offTopic: boolean;
    keywordList: boolean;
    filler: string | null;
    incoherent: boolean;
    pasted: boolean;
    notAttempted: boolean;
  };
  script: string;
}

/** Said with every mark: this examiner marks as strictly as the exam does. */
export const STRICT_SCALE_NOTE = "Marks follow the exam's strict scale.";
/** The share of the marks a flawless answer gets; real top answers get about half to two thirds. */
const STRICT_TOP = 0.72;
const CEILING = 0.75;
const OFF_TOPIC_CEILING = 0.25;

export const HINDI_NOT_JUDGED = "Hindi answers can't be marked yet; your answer was not judged";
export const SCRIPT_NOT_JUDGED = "Answers in this script can't be marked yet; your answer was not judged";

const DIRECTIVES =
  /\b(discuss|examine|explain|suggest|illustrate|analy[sz]e|comment|evaluate|elaborate|describe|highlight|enumerate|justify|assess|what|how|why|bring out|critically)\b/i;

/**
 * The parts of a question an answer must address: each sentence that asks something, and each
 * half of a sentence joined by "and" when the second half asks a thing of its own ("the causes
 * of their loss … and the role of the Ramsar Convention").
 */
export function questionDimensions(prompt: string): string[] {
  const asked = sentences(prompt).filter((s) => DIRECTIVES.test(s));
  const out: string[] = [];
  for (const s of asked.length ? asked : [prompt]) {
    const halves = s.split(
      /,?\s+and\s+(?=(?:the|its|their|his|her|suggest|discuss|examine|explain|how|what|why|also)\b)/i,
    );
    const meaningful = halves.filter((h) => keyStems(h).size >= 2);
    if (halves.length > 1 && meaningful.length === halves.length) out.push(...halves.map((h) => h.trim()));
    else out.push(s.trim());
  }
  return out;
}

// A name is a run of capitalised words. Every run and every word is bounded (six words, forty
// characters): an unbounded run before a keyword that never comes ("Aa Aa Aa …") is tried again
// from each of its words, which grows with the square of its length.
const WORD = String.raw`[A-Z][\w.]{0,40}`;
const NAME = String.raw`${WORD}(?:\s+${WORD}){0,5}`;
const EVIDENCE: readonly { kind: string; re: RegExp }[] = [
  { kind: 'article', re: /\b(?:Article|Art\.)\s*\d+[A-Z]?(?:\s*\([0-9a-z]{1,3}\))?/g },
  { kind: 'amendment', re: /\b\d+(?:st|nd|rd|th)\s+(?:Constitutional\s+)?Amendment\b/gi },
  { kind: 'year', re: /\b(?:1[6-9]\d{2}|20\d{2})\b/g },
  {
    kind: 'figure',
    re: /\b\d+(?:\.\d+)?\s*(?:%|per ?cent|crore|lakh|million|billion|trillion|hectares?|km|tonnes?)/gi,
  },
  {
    kind: 'committee or report',
    re: /\b(?:[A-Z][\w.-]{0,40}\s+){1,4}(?:Committee|Commission|Report|Survey|Index|Panel|Council)\b/g,
  },
  {
    kind: 'law or scheme',
    re: /\b(?:[A-Z][\w.-]{0,40}\s+){1,5}(?:Act|Yojana|Mission|Scheme|Programme|Policy|Convention)\b/g,
  },
  { kind: 'case', re: new RegExp(String.raw`\b${NAME}\s+(?:v\.|vs\.?|versus)\s+${NAME}`, 'g') },
  { kind: 'case', re: /\b[A-Z][a-z]{1,40}(?:\s+[A-Z][a-z]{1,40}){0,5}\s+case\b/g },
  // Schemes, bodies and laws by their initials: MGNREGA, PMFBY, NITI, IMD.
  { kind: 'named scheme or body', re: /\b(?!UPSC\b)[A-Z]{3,8}\b/g },
  {
    kind: 'example',
    re: /\b(?:for example|for instance|e\.g\.|such as|as seen in|illustrated by)\b[^.;\n]{0,60}/gi,
  },
];

/** Facts the answer cites; what it only repeats from the question does not count. */
export function evidenceIn(answer: string, prompt: string): { kind: string; text: string }[] {
  const asked = prompt.toLowerCase();
  const found: { kind: string; text: string }[] = [];
  const seen = new Set<string>();
  for (const { kind, re } of EVIDENCE) {
    for (const m of answer.matchAll(re)) {
      const text = m[0].trim().replace(/^(?:The|A|An|In|By|Under)\s+/, '');
      const key = text.toLowerCase();
      if (seen.has(key) || asked.includes(key)) continue;
      seen.add(key);
      found.push({ kind, text: kind === 'example' ? clip(text, 7) : text });
    }
  }
  return found;
}

const BULLET = /^\s*(?:[-*•▪‣–—]|\d{1,2}[.)]|\(?[a-z]\)|\(?(?:i|ii|iii|iv|v|vi|vii|viii|ix|x)\))\s+/i;
const CONCLUSION =
  /\b(?:in conclusion|to conclude|conclusion|way forward|way ahead|the road ahead|going forward|to sum up|in sum|overall|thus|hence|therefore)\b/i;
/** Openings of a sentence that carries a point of the body: an example, a contrast, a step. */
const BODY_ROLE =
  /^(?:first|second|third|fourth|finally|also|moreover|further|furthermore|besides|similarly|likewise|however|but|yet|for example|for instance|in addition|another|on the other hand|the (?:first|second|third)|courts?|laws?|in [A-Z])/i;

function structureOf(answer: string, promptStems: Set<string>) {
  const paras = paragraphs(answer);
  const lines = answer
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const bullets = lines.filter((l) => BULLET.test(l)).length;
  // A subheading: a short line without a full stop, followed by more text.
  const headings = lines.filter(
    (l, i) =>
      i > 0 && i < lines.length - 1 && !BULLET.test(l) && l.split(/\s+/).length <= 6 && !/[.!?]$/.test(l),
  ).length;
  const hasPromptStem = (text: string) => tokens(text).some((t) => promptStems.has(stem(t.word)));
  if (paras.length === 1 && bullets < 2) {
    // One block: read the roles of its sentences instead of its layout.
    const ss = sentences(paras[0] ?? '');
    // The conclusion may take the last two sentences ("Way forward: … They remain …").
    const from =
      ss.length >= 4 && !CONCLUSION.test(ss[ss.length - 1]!) && CONCLUSION.test(ss[ss.length - 2]!) ? 2 : 1;
    const last = ss.length >= 3 ? ss.slice(-from).join(' ') : '';
    const introduction = ss.length >= 3 && hasPromptStem(ss[0]!) && !CONCLUSION.test(ss[0]!);
    const conclusion = last !== '' && CONCLUSION.test(last);
    const middle = ss.slice(introduction ? 1 : 0, conclusion ? -from : undefined);
    const bodyPoints = Math.min(
      middle.length,
      Math.max(middle.filter((x) => BODY_ROLE.test(x)).length, Math.floor(middle.length / 2)),
    );
    return { introduction, bodyPoints, conclusion, paragraphs: 1, lastParagraph: last, oneBlock: true };
  }
  const first = paras[0] ?? '';
  const last = paras.length > 1 ? paras[paras.length - 1]! : '';
  const introduction = paras.length >= 2 && !BULLET.test(first) && hasPromptStem(first);
  const conclusion = last !== '' && CONCLUSION.test(last);
  const bodyPoints = bullets + headings >= 2 ? bullets + headings : Math.max(0, paras.length - 2);
  return {
    introduction,
    bodyPoints,
    conclusion,
    paragraphs: paras.length,
    lastParagraph: last,
    oneBlock: false,
  };
}

/** The most repeated run of four words, when repetition fills a large share of the answer. */
function fillerOf(seq: string[]): string | null {
  if (seq.length < 24) return null;
  const counts = new Map<string, number>();
  for (let i = 0; i + 4 <= seq.length; i++) {
    const g = seq.slice(i, i + 4).join(' ');
    counts.set(g, (counts.get(g) ?? 0) + 1);
  }
  let repeated = 0;
  let top = '';
  let topN = 0;
  for (const [g, n] of counts) {
    if (n > 1) repeated += n;
    if (n > topN) [top, topN] = [g, n];
  }
  const grams = Math.max(1, seq.length - 3);
  return repeated / grams > 0.3 && topN >= 3 ? top : null;
}

/** Up to four pieces of evidence, one of each kind first, so the praise shows the answer's range. */
function sampleEvidence(evidence: readonly { kind: string; text: string }[]): string[] {
  const out: string[] = [];
  const kinds = [...new Set(evidence.map((e) => e.kind))];
  for (let round = 0; out.length < 4 && round < evidence.length; round++) {
    for (const k of kinds) {
      const e = evidence.filter((x) => x.kind === k)[round];
      if (e && out.length < 4) out.push(e.text);
    }
  }
  return out;
}

function pointHeadline(point: string): string {
  const head = point.split(/[:;]/)[0]!.trim();
  return head.split(/\s+/).length >= 3 ? clip(head, 9) : clip(point, 9);
}

/**
 * What to quote for a point: the answer's sentence that holds most of `stems`, cut to at most
 * twelve words around them, at word boundaries, with an ellipsis where it was cut.
 */
function quoteFor(answer: string, stems: readonly string[], avoid: readonly string[] = []): string {
  const want = new Set(stems);
  let best = '';
  let bestHits = -1;
  let most = 0;
  for (const s of sentences(answer)) {
    const h = tokens(s).filter((t) => want.has(stem(t.word))).length;
    most = Math.max(most, h);
    // A sentence holding a wrong fact is never quoted as praise.
    if (avoid.some((a) => s.toLowerCase().includes(a))) continue;
    if (h > bestHits) [best, bestHits] = [s, h];
  }
  // Nothing else says it nearly as well: no quote, rather than a beside-the-point one.
  if (bestHits < most * 0.6) return '';
  const words = best.replace(BULLET, '').split(/\s+/).filter(Boolean);
  const n = 12;
  if (words.length <= n) return words.join(' ').replace(/[,;:]+$/, '');
  const hit = words.map((w) => tokens(w).some((t) => want.has(stem(t.word))));
  let at = 0;
  let top = -1;
  for (let i = 0; i + n <= words.length; i++) {
    let h = 0;
    for (let j = i; j < i + n; j++) if (hit[j]) h++;
    if (h > top) [at, top] = [i, h];
  }
  const text = words
    .slice(at, at + n)
    .join(' ')
    .replace(/[,;:]+$/, '');
  return (at > 0 ? '…' : '') + text + (at + n < words.length ? '…' : '');
}

/** Word sequences of three, for telling copied wording from one's own. */
function trigrams(text: string): string[] {
  const w = tokens(text).map((t) => t.word);
  const out: string[] = [];
  for (let i = 0; i + 3 <= w.length; i++) out.push(`${w[i]} ${w[i + 1]} ${w[i + 2]}`);
  return out;
}

/** The kinds of point a model answer makes, named without giving the points away. */
function kindsOfPoints(points: readonly string[]): string[] {
  const all = points.join('\n');
  const kinds: string[] = [];
  if (/\bArticle\s+\d/i.test(all)) kinds.push('the constitutional provisions involved');
  if (/\b(?:Act|law|laws|scheme|rules|framework|policy|convention)\b/i.test(all))
    kinds.push('laws, schemes or frameworks as examples');
  if (/\b(?:v\.|case|court|courts|judgment|judgments|Mills|held)\b/i.test(all)) kinds.push('court judgments');
  if (/\b(?:definition|meant|meaning|concept)\b/i.test(all)) kinds.push('a clear definition');
  if (/\b(?:causes?|effects?|impact|consequences?)\b/i.test(all)) kinds.push('causes and effects');
  if (/\b(?:measures?|way forward|reforms?|solutions?)\b/i.test(all)) kinds.push('concrete measures');
  if (/\b(?:example|such as)\b/i.test(all)) kinds.push('specific examples');
  if (/\b(?:conclusion|balanced|way forward)\b/i.test(all)) kinds.push('a balanced conclusion');
  return kinds.length ? kinds : ['facts, examples and a conclusion'];
}

function notJudged(q: ExamQuestion, script: string, wordCount: number, marks: number) {
  const verdict = script === 'devanagari' ? HINDI_NOT_JUDGED : SCRIPT_NOT_JUDGED;
  const feedback: Feedback = {
    score: null,
    marks,
    verdict,
    strengths: [],
    improvements: ['Write the answer in English to have it marked and get feedback on it.'],
    pointers: [],
    judged: false,
  };
  const findings: Findings = {
    wordCount,
    parts: { coverage: 0, dimensions: 0, structure: 0, substantiation: 0, length: 0 },
    quality: 0,
    coherence: 0,
    relevance: 0,
    copied: 0,
    coveredPoints: [],
    partialPoints: [],
    missedPoints: [...q.modelPoints],
    dimensions: [],
    structure: { introduction: false, bodyPoints: 0, conclusion: false, paragraphs: 0 },
    evidence: [],
    factErrors: [],
    factsConfirmed: [],
    problems: {
      offTopic: false,
      keywordList: false,
      filler: null,
      incoherent: false,
      pasted: false,
      notAttempted: false,
    },
    script,
  };
  return { feedback, findings };
}

interface SentenceView {
  text: string;
  words: number;
  stems: Set<string>;
  /** 0–1, undefined when too short to tell. */
  coherence: number | undefined;
  /** Sum of the rarity of the question's terms it uses. */
  topical: number;
}

/** A sentence this rare in question terms is about the question: one distinctive term, or a few common ones. */
const TOPICAL = 2.2;

/**
 * Grades one answer to one question. Pure and deterministic: the same answer always gets the same
 * report. `kit` holds the fact table, the sentence model and term rarities (by default those of
 * the content that ships with the server).
 */
export function examine(
  q: ExamQuestion,
  rawAnswer: string,
  kit: ExaminerKit = defaultKit(),
): { feedback: Feedback; findings: Findings } {
  const marks = q.marks > 0 ? Math.trunc(q.marks) : 15;
  const wordLimit = q.wordLimit > 0 ? q.wordLimit : 250;
  const answer = normalise(rawAnswer);
  const wordCount = answer.trim() === '' ? 0 : answer.trim().split(/\s+/).length;
  const script = scriptOf(answer);
  if (script === 'devanagari' || script === 'other') return notJudged(q, script, wordCount, marks);

  const answerTokens = tokens(answer);
  const promptStems = new Set(keyStems(q.prompt).keys());
  const pointTerms = q.modelPoints.map((p) => [...keyStems(p).keys()]);
  const questionStems = new Set([...promptStems, ...pointTerms.flat()]);

  // Each sentence: its terms, whether it reads as a sentence, and how far it is about the question.
  const views: SentenceView[] = sentences(answer).map((text) => {
    const ts = tokens(text);
    const stems = new Set(ts.filter((t) => isContentWord(t.word)).map((t) => stem(t.word)));
    let topical = 0;
    for (const s of stems) if (questionStems.has(s)) topical += kit.idf(s);
    // A run of names and numbers with hardly a function word is a list, however it is ordered.
    const list = ts.length >= 6 && ts.filter((t) => FUNCTION_WORDS.has(t.word)).length / ts.length < 0.1;
    const read = kit.coherence.sentence(text);
    return { text, words: ts.length, stems, coherence: list ? Math.min(read ?? 0, 0.2) : read, topical };
  });
  const totalWords = Math.max(
    1,
    views.reduce((n, v) => n + v.words, 0),
  );
  const judgedWords = views.filter((v) => v.coherence !== undefined).reduce((n, v) => n + v.words, 0);
  const coherenceMean = judgedWords
    ? views.reduce((sum, v) => sum + (v.coherence ?? 0) * (v.coherence === undefined ? 0 : v.words), 0) /
      judgedWords
    : 0;
  // Pieces too short to read on their own take the answer's reading; an answer of such pieces reads as a list.
  const coherence = judgedWords / totalWords < 0.4 ? Math.min(coherenceMean, 0.3) : coherenceMean;
  // A sentence's own reading is noisy (a short or noun-heavy sentence can read oddly): it counts
  // half, the answer's whole reading the other half.
  const credit = (v: SentenceView) => Math.min(1, (0.5 * (v.coherence ?? coherence) + 0.5 * coherence) / 0.6);
  const relevance = views.filter((v) => v.topical >= TOPICAL).reduce((n, v) => n + v.words, 0) / totalWords;

  // What the answer says, as stems with the best credit of a sentence that says it.
  const answerStems = new Map<string, number>();
  const surfaceOf = new Map<string, string>();
  for (const v of views) {
    // A sentence that touches the question only in passing says less; one that uses two of its
    // terms is on it, however common those terms are in our writing.
    const onIt =
      v.topical >= TOPICAL || v.topical === 0 || [...v.stems].filter((s) => questionStems.has(s)).length >= 2;
    const c = onIt ? credit(v) : credit(v) * 0.8;
    for (const s of v.stems) answerStems.set(s, Math.max(answerStems.get(s) ?? 0, c));
  }
  for (const t of answerTokens) {
    if (isContentWord(t.word) && !surfaceOf.has(stem(t.word))) surfaceOf.set(stem(t.word), t.surface);
  }
  const has = (s: string) => (answerStems.get(s) ?? 0) > 0;

  const facts = kit.facts.check(answer);
  const wrongQuotes = facts.errors.map((e) => e.quote.toLowerCase());

  // Wording copied from the model points.
  const pointGrams = new Set(q.modelPoints.flatMap(trigrams));
  const answerGrams = trigrams(answer);
  const copied =
    pointGrams.size && answerGrams.length
      ? answerGrams.filter((g) => pointGrams.has(g)).length / answerGrams.length
      : 0;
  const pasted = copied >= 0.35;

  // Coverage of the model points: a point counts when enough of its terms appear in readable
  // sentences. Terms the question itself uses, or that most points share, weigh half.
  const spread = new Map<string, number>();
  for (const terms of pointTerms) for (const s of terms) spread.set(s, (spread.get(s) ?? 0) + 1);
  const weight = (s: string) =>
    (promptStems.has(s) ? 0.5 : 1) * (q.modelPoints.length >= 3 && spread.get(s)! >= 3 ? 0.5 : 1);
  const covered: { point: string; quote: string }[] = [];
  const partial: string[] = [];
  const missed: string[] = [];
  q.modelPoints.forEach((point, i) => {
    const terms = pointTerms[i]!;
    const hits = terms.filter(has);
    const got = hits.reduce((sum, s) => sum + weight(s) * answerStems.get(s)!, 0);
    const need = Math.min(3, Math.max(1, Math.ceil(terms.length * 0.34)));
    if (terms.length && got >= need) covered.push({ point, quote: quoteFor(answer, hits, wrongQuotes) });
    else if (got >= Math.min(1, need)) partial.push(point);
    else missed.push(point);
  });

  const dims = questionDimensions(q.prompt).map((text) => {
    const terms = [...keyStems(text).keys()];
    const hits = terms.filter(has).length;
    return { text, addressed: terms.length === 0 || hits >= Math.max(1, Math.ceil(terms.length * 0.3)) };
  });
  const dimensionScore = dims.length ? dims.filter((d) => d.addressed).length / dims.length : 1;
  const coverage = q.modelPoints.length
    ? (covered.length + 0.4 * partial.length) / q.modelPoints.length
    : dimensionScore;

  const st = structureOf(answer, promptStems);
  const structure =
    (st.introduction ? 0.3 : 0) +
    (st.bodyPoints >= 2 ? 0.4 : st.bodyPoints === 1 ? 0.2 : 0) +
    (st.conclusion ? 0.3 : 0);

  // Facts: errors are quoted back; evidence counts only from readable sentences about the question.
  const countedText = views
    .filter((v) => v.topical >= TOPICAL * 0.5 && credit(v) >= 0.5)
    .map((v) => v.text)
    .join('\n');
  const evidence = evidenceIn(countedText, q.prompt).filter(
    (e) => !wrongQuotes.some((w) => w.includes(e.text.toLowerCase())),
  );
  const kinds = new Set(evidence.map((e) => e.kind));
  const substantiation = Math.min(1, evidence.length / 4) * 0.7 + Math.min(1, kinds.size / 3) * 0.3;

  // Padding (a tail of numbers and names that is neither a sentence nor about the question) adds no length.
  const padding = views
    .filter((v) => v.coherence !== undefined && v.coherence < 0.3 && v.topical < TOPICAL)
    .reduce((n, v) => n + v.words, 0);
  const ratio = Math.max(0, wordCount - padding) / wordLimit;
  const length =
    ratio < 0.2
      ? ratio * 1.5
      : ratio < 0.8
        ? 0.3 + ((ratio - 0.2) / 0.6) * 0.7
        : ratio <= 1.15
          ? 1
          : Math.max(0.5, 1 - (ratio - 1.15));

  const promptHits = [...promptStems].filter(has);
  let promptWeight = 0;
  let promptGot = 0;
  for (const s of promptStems) {
    promptWeight += kit.idf(s);
    if (has(s)) promptGot += kit.idf(s);
  }
  const promptCover = promptWeight ? promptGot / promptWeight : 1;
  const offTopic = wordCount >= 5 && !pasted && (relevance < 0.3 || (promptCover < 0.1 && relevance < 0.5));
  const functionShare = answerTokens.length
    ? answerTokens.filter((t) => FUNCTION_WORDS.has(t.word)).length / answerTokens.length
    : 0;
  const keywordList = answerTokens.length >= 8 && functionShare < 0.15;
  // Judged only on enough words: a sentence or two can read oddly by chance.
  const incoherent = !keywordList && judgedWords >= 40 && coherence < 0.45;
  const filler = fillerOf(answerTokens.map((t) => t.word));
  const distinct = answerStems.size / Math.max(1, answerTokens.filter((t) => isContentWord(t.word)).length);
  const notAttempted =
    offTopic || (coverage === 0 && dimensionScore === 0) || (wordCount < 12 && relevance < 0.5);

  let quality = offTopic ? 0.3 + relevance : Math.min(1, 0.6 + relevance * 0.5);
  if (keywordList) quality = Math.min(quality, 0.3);
  if (filler) quality = Math.min(quality, 0.35);
  else if (distinct < 0.35 && answerTokens.length > 40) quality = Math.min(quality, 0.5);

  // Content (points, parts, evidence) counts only as far as it is written in sentences and in the
  // candidate's own words; form (structure, length) only as far as there is an answer to shape.
  const readable = Math.min(1, coherence / 0.7);
  const own = pasted ? 1 - copied : 1;
  const content = ((0.4 * coverage + 0.15 * dimensionScore + 0.15 * substantiation) / 0.7) * readable * own;
  const form = (0.5 * structure + 0.5 * length) * Math.min(1, readable + 0.2);
  const raw = (0.7 * content + 0.3 * form) * quality;
  // A very short answer cannot carry the depth its points need, however well it picks them.
  const brevity = ratio < 0.75 ? 0.4 + 0.8 * ratio : 1;
  const errorsCost = Math.max(0.35, 1 - 0.2 * facts.errors.length);
  // The exam's scale is strict at the top and less so in the middle: an average answer gets about
  // two fifths of the marks, a flawless one about seven tenths.
  let score = Math.round(Math.pow(raw * brevity, 0.8) * errorsCost * STRICT_TOP * marks);
  score = Math.min(score, Math.floor(CEILING * marks));
  if (offTopic) score = Math.min(score, Math.floor(OFF_TOPIC_CEILING * marks));
  score = Math.max(0, score);

  const findings: Findings = {
    wordCount,
    parts: { coverage, dimensions: dimensionScore, structure, substantiation, length },
    quality,
    coherence,
    relevance,
    copied,
    coveredPoints: covered.map((c) => c.point),
    partialPoints: partial,
    missedPoints: missed,
    dimensions: dims,
    structure: {
      introduction: st.introduction,
      bodyPoints: st.bodyPoints,
      conclusion: st.conclusion,
      paragraphs: st.paragraphs,
    },
    evidence,
    factErrors: facts.errors,
    factsConfirmed: facts.confirmed,
    problems: { offTopic, keywordList, filler, incoherent, pasted, notAttempted },
    script,
  };

  const strengths: string[] = [];
  const improvements: string[] = [];

  // Wrong facts first: they cost the most in the exam.
  for (const e of facts.errors.slice(0, 4)) improvements.push(`Check this fact: "${e.quote}". ${e.fact}`);
  if (facts.errors.length > 4) {
    const more = facts.errors.length - 4;
    improvements.push(
      `${more} more ${more === 1 ? 'claim does' : 'claims do'} not match the facts; check each date and number.`,
    );
  }

  if (offTopic) {
    const used = promptHits.map((s) => surfaceOf.get(s) ?? s);
    improvements.push(
      `Answer the question asked: it is about ${[...keyStems(q.prompt).values()].slice(0, 4).join(', ')}, ` +
        (used.length
          ? `and your answer touches it only through "${used.slice(0, 5).join('", "')}".`
          : 'and your answer does not touch it.'),
    );
  }
  if (pasted) {
    improvements.push(
      `Write the answer in your own words: ${Math.round(copied * 100)} % of it repeats the wording of the points the examiner looks for, which earns no credit.`,
    );
  }
  if (keywordList) {
    improvements.push(
      'Write full sentences that explain and link your points: a list of terms without sentences earns little.',
    );
  } else if (incoherent) {
    improvements.push(
      "Write in connected sentences: much of the answer does not read as sentences (the words are out of order or strung together), so its points can't be credited.",
    );
  }
  if (filler) {
    improvements.push(
      `Cut the repetition: "${filler}" and lines like it are repeated instead of adding new points.`,
    );
  }

  const fair = !offTopic && !keywordList && !incoherent && !pasted;
  if (keywordList && covered.length) {
    strengths.push(
      `Names terms a model answer uses: ${covered
        .map((c) => `"${clip(c.quote.replace(/…/g, ''), 3)}"`)
        .slice(0, 4)
        .join(', ')}.`,
    );
  } else if (fair) {
    for (const c of covered.slice(0, 3)) {
      strengths.push(
        c.quote ? `Covers ${pointHeadline(c.point)}: "${c.quote}"` : `Covers ${pointHeadline(c.point)}.`,
      );
    }
    if (covered.length > 3)
      strengths.push(`Covers ${covered.length} of the ${q.modelPoints.length} points a model answer makes.`);
  }
  const missedDims = dims.filter((d) => !d.addressed);
  if (dims.length > 1 && !missedDims.length && fair) {
    strengths.push(
      `Addresses every part of the question (${dims.map((d) => `"${clip(d.text, 6)}"`).join(' and ')}).`,
    );
  }
  if (!offTopic)
    for (const d of missedDims)
      improvements.push(`Address this part of the question: "${clip(d.text, 14)}".`);

  if ((!notAttempted || wordCount >= 60) && !incoherent && !keywordList) {
    if (st.introduction && st.conclusion && st.bodyPoints >= 2) {
      strengths.push(
        st.oneBlock
          ? `Well structured within one block: it opens on the question, makes ${st.bodyPoints} points and concludes ("${clip(st.lastParagraph, 6)}").`
          : `Well structured: an introduction, ${st.bodyPoints} points in the body and a conclusion ("${clip(st.lastParagraph, 6)}").`,
      );
      if (st.oneBlock)
        improvements.push(
          'Set the introduction, each point and the conclusion in paragraphs of their own, so an examiner sees them at a glance.',
        );
    } else {
      if (st.introduction)
        strengths.push('Opens with an introduction that sets the context of the question.');
      else
        improvements.push(
          'Open with a short introduction of two or three lines that defines the key term or sets the context.',
        );
      if (st.bodyPoints >= 2) strengths.push(`Organises the body in ${st.bodyPoints} points or paragraphs.`);
      else
        improvements.push(
          st.oneBlock
            ? 'Break the body into points or subheadings, one idea each; it reads as one block now.'
            : 'Develop the body in two or more points or paragraphs, one idea each.',
        );
      if (st.conclusion) strengths.push(`Ends with a conclusion ("${clip(st.lastParagraph, 6)}").`);
      else improvements.push('End with a conclusion or a way forward that sums up your view.');
    }
  }

  if (evidence.length >= 2 && fair) {
    strengths.push(`Substantiates with ${sampleEvidence(evidence).join(', ')}.`);
  }
  if (!offTopic && evidence.length < 3) {
    const have = evidence.length ? ` (only ${evidence.map((e) => e.text).join(', ')} now)` : '';
    improvements.push(
      `Back your points with evidence: data, years, constitutional articles, committees, court cases or examples${have}.`,
    );
  }

  if (ratio < 0.6) {
    improvements.push(
      `At ${wordCount} words the answer is too short for a ${wordLimit}-word question; develop each point.`,
    );
  } else if (ratio < 0.8) {
    improvements.push(
      `At ${wordCount} words there is room to develop your points within the ${wordLimit}-word limit.`,
    );
  } else if (ratio > 1.2) {
    improvements.push(
      `At ${wordCount} words it runs well past the ${wordLimit}-word limit; keep to the limit.`,
    );
  } else if (fair && !filler) {
    strengths.push(`Uses the space well: ${wordCount} words for a ${wordLimit}-word limit.`);
  }

  if (fair && !notAttempted && missed.length + partial.length) {
    const first = [...partial, ...missed].slice(0, 2).map(pointHeadline);
    improvements.push(`Bring in what it leaves out, such as ${first.map((f) => `"${f}"`).join(' and ')}.`);
  }

  // The best answers are told how to reach the top band too.
  if (improvements.length === 0) {
    improvements.push(
      !kinds.has('figure') && !kinds.has('year')
        ? 'To reach the top band, add a figure or a date that shows the scale of the issue.'
        : !kinds.has('case')
          ? 'To reach the top band, cite a judgment or a committee that bears on your main point.'
          : 'To reach the top band, end with a sharper way forward: one or two concrete, feasible steps.',
    );
  }

  // Pointers never hand the model points to an answer that does not attempt the question.
  const pointers =
    notAttempted || pasted || incoherent || keywordList
      ? [
          ...dims.map((d) => `Answer this part of the question: "${clip(d.text, 14)}"`),
          `A good answer brings in ${kindsOfPoints(q.modelPoints).join(', ')}.`,
        ]
      : q.modelPoints.length
        ? [...partial, ...missed].map((p) => `Not yet covered: ${pointHeadline(p)}`)
        : missedDims.map((d) => d.text);

  return {
    feedback: {
      score,
      marks,
      verdict: verdictFor(score / marks, findings),
      strengths,
      improvements,
      pointers,
      judged: true,
    },
    findings,
  };
}

function verdictFor(r: number, f: Findings): string {
  const withNote = (v: string) => `${v} ${STRICT_SCALE_NOTE}`;
  if (f.problems.offTopic) return withNote('Off the question: this answer is about something else.');
  if (f.problems.pasted) return withNote('Copied points, not an answer in your own words.');
  if (f.problems.keywordList) return withNote('A list of keywords, not yet an answer.');
  if (f.problems.incoherent) return withNote('Does not read as connected sentences.');
  if (f.problems.filler) return withNote('Too much repetition and filler to earn marks.');
  if (f.factErrors.length >= 2) return withNote('Several facts are wrong: check them before anything else.');
  const gaps: [number, string][] = [
    [f.parts.coverage, 'cover more of what the question asks'],
    [f.parts.dimensions, 'answer every part of the question'],
    [f.parts.structure, 'give it a clearer structure'],
    [f.parts.substantiation, 'back it with facts and examples'],
    [f.parts.length, 'develop it to the word limit'],
  ];
  gaps.sort((a, b) => a[0] - b[0]);
  const gap = gaps[0]![0] < 0.8 ? gaps[0]![1] : '';
  // Bands on the exam's scale: about two thirds of the marks is a very good answer.
  const band =
    r >= 0.55
      ? 'Very good answer'
      : r >= 0.4
        ? 'Good attempt'
        : r >= 0.25
          ? 'Partly answers the question'
          : 'Falls well short';
  return withNote(gap ? `${band}: ${gap}.` : `${band}: well covered, structured and substantiated.`);
}
