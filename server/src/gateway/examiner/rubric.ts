import { FUNCTION_WORDS, clip, paragraphs, sentences, stem, tokens } from '../text.js';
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
  score: number;
  marks: number;
  verdict: string;
  strengths: string[];
  improvements: string[];
  pointers: string[];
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
  coveredPoints: string[];
  partialPoints: string[];
  missedPoints: string[];
  dimensions: { text: string; addressed: boolean }[];
  structure: { introduction: boolean; bodyPoints: number; conclusion: boolean; paragraphs: number };
  evidence: { kind: string; text: string }[];
  problems: { offTopic: boolean; keywordList: boolean; filler: string | null };
}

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
    re: /\b(?:[A-Z][\w.-]*\s+){1,4}(?:Committee|Commission|Report|Survey|Index|Panel|Council)\b/g,
  },
  {
    kind: 'law or scheme',
    re: /\b(?:[A-Z][\w.-]*\s+){1,5}(?:Act|Yojana|Mission|Scheme|Programme|Policy|Convention)\b/g,
  },
  {
    kind: 'case',
    re: /\b[A-Z][\w.]*(?:\s+[A-Z][\w.]*)*\s+(?:v\.|vs\.?|versus)\s+[A-Z][\w.]*(?:\s+[A-Z][\w.]*)*/g,
  },
  { kind: 'case', re: /\b[A-Z][a-z]+(?:\s+[A-Z][a-z]+)*\s+case\b/g },
  // Schemes, bodies and laws by their initials: MGNREGA, PMFBY, NITI, IMD.
  { kind: 'named scheme or body', re: /\b(?!UPSC\b)[A-Z]{3,8}\b/g },
  {
    kind: 'example',
    re: /\b(?:for example|for instance|e\.g\.|such as|as seen in|illustrated by)\b[^.;\n]{0,60}/gi,
  },
];

/** Facts the answer cites; what it only repeats from the question does not count. */
function findEvidence(answer: string, prompt: string): { kind: string; text: string }[] {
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
  const first = paras[0] ?? '';
  const last = paras.length > 1 ? paras[paras.length - 1]! : '';
  const firstStems = new Set(tokens(first).map((w) => stem(w.word)));
  const introduction =
    paras.length >= 2 && !BULLET.test(first) && [...promptStems].some((s) => firstStems.has(s));
  const conclusion = last !== '' && CONCLUSION.test(last);
  const bodyPoints = bullets + headings >= 2 ? bullets + headings : Math.max(0, paras.length - 2);
  return { introduction, bodyPoints, conclusion, paragraphs: paras.length, lastParagraph: last };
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

/** The run of ten words of the answer that holds most of `stems`: what to quote for a point. */
function quoteFor(answer: string, stems: readonly string[]): string {
  const want = new Set(stems);
  const pieces = answer.split(/\s+/).filter(Boolean);
  const hit = pieces.map((t) => tokens(t).some((w) => want.has(stem(w.word))));
  const n = Math.min(10, pieces.length);
  let best = 0;
  let bestHits = -1;
  for (let i = 0; i + n <= pieces.length; i++) {
    let h = 0;
    for (let j = i; j < i + n; j++) if (hit[j]) h++;
    if (h > bestHits) [best, bestHits] = [i, h];
  }
  const text = pieces
    .slice(best, best + n)
    .join(' ')
    .replace(BULLET, '')
    .replace(/[,;:]+$/, '');
  return (best > 0 ? '…' : '') + text + (best + n < pieces.length ? '…' : '');
}

/** Grades one answer to one question. Pure and deterministic: the same answer always gets the same report. */
export function examine(q: ExamQuestion, answer: string): { feedback: Feedback; findings: Findings } {
  const marks = q.marks > 0 ? Math.trunc(q.marks) : 15;
  const wordLimit = q.wordLimit > 0 ? q.wordLimit : 250;
  const answerTokens = tokens(answer);
  const wordCount = answer.trim() === '' ? 0 : answer.trim().split(/\s+/).length;
  const answerStems = new Map<string, string>();
  for (const { word, surface } of answerTokens) {
    if (isContentWord(word)) {
      const s = stem(word);
      if (!answerStems.has(s)) answerStems.set(s, surface);
    }
  }
  const promptStems = new Set(keyStems(q.prompt).keys());

  // Coverage of the model points: a point counts when enough of its terms appear. Terms the
  // question itself uses, or that most points share ("article", "laws"), weigh half: restating
  // the question is not covering a point.
  const pointTerms = q.modelPoints.map((p) => [...keyStems(p).keys()]);
  const spread = new Map<string, number>();
  for (const terms of pointTerms) for (const s of terms) spread.set(s, (spread.get(s) ?? 0) + 1);
  const weight = (s: string) =>
    (promptStems.has(s) ? 0.5 : 1) * (q.modelPoints.length >= 3 && spread.get(s)! >= 3 ? 0.5 : 1);
  const covered: { point: string; quote: string }[] = [];
  const partial: string[] = [];
  const missed: string[] = [];
  q.modelPoints.forEach((point, i) => {
    const terms = pointTerms[i]!;
    const hits = terms.filter((s) => answerStems.has(s));
    const got = hits.reduce((sum, s) => sum + weight(s), 0);
    const need = Math.min(3, Math.max(1, Math.ceil(terms.length * 0.34)));
    if (terms.length && got >= need) covered.push({ point, quote: quoteFor(answer, hits) });
    else if (got >= Math.min(1, need)) partial.push(point);
    else missed.push(point);
  });

  const dims = questionDimensions(q.prompt).map((text) => {
    const terms = [...keyStems(text).keys()];
    const hits = terms.filter((s) => answerStems.has(s)).length;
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

  const evidence = findEvidence(answer, q.prompt);
  const kinds = new Set(evidence.map((e) => e.kind));
  const substantiation = Math.min(1, evidence.length / 4) * 0.7 + Math.min(1, kinds.size / 3) * 0.3;

  const ratio = wordCount / wordLimit;
  const length =
    ratio < 0.2
      ? ratio * 1.5
      : ratio < 0.8
        ? 0.3 + ((ratio - 0.2) / 0.6) * 0.7
        : ratio <= 1.15
          ? 1
          : Math.max(0.5, 1 - (ratio - 1.15));

  // Relevance: the share of the question's own terms and of the model answer's terms it uses.
  const modelStems = new Set(q.modelPoints.flatMap((p) => [...keyStems(p).keys()]));
  const promptHits = [...promptStems].filter((s) => answerStems.has(s));
  const modelHits = [...modelStems].filter((s) => answerStems.has(s)).length;
  const relevance = Math.min(
    1,
    (promptStems.size ? promptHits.length / promptStems.size : 1) * 1.6 +
      (modelStems.size ? modelHits / modelStems.size : 0) * 1.2,
  );
  const offTopic = relevance < 0.3;
  const functionShare = answerTokens.length
    ? answerTokens.filter((t) => FUNCTION_WORDS.has(t.word)).length / answerTokens.length
    : 0;
  const keywordList = answerTokens.length >= 8 && functionShare < 0.15;
  const filler = fillerOf(answerTokens.map((t) => t.word));
  const distinct = answerStems.size / Math.max(1, answerTokens.filter((t) => isContentWord(t.word)).length);

  let quality = offTopic ? 0.2 + relevance : Math.min(1, 0.55 + relevance * 0.6);
  if (keywordList) quality = Math.min(quality, 0.3);
  if (filler) quality = Math.min(quality, 0.35);
  else if (distinct < 0.35 && answerTokens.length > 40) quality = Math.min(quality, 0.5);

  const raw =
    0.4 * coverage + 0.15 * dimensionScore + 0.15 * structure + 0.15 * substantiation + 0.15 * length;
  // A very short answer cannot carry the depth its points need, however well it picks them.
  const brevity = ratio < 0.75 ? 0.4 + 0.8 * ratio : 1;
  // Full marks are not given in this exam; the best answers get about nine tenths.
  const score = Math.max(0, Math.min(marks, Math.round(raw * quality * brevity * 0.9 * marks)));

  const findings: Findings = {
    wordCount,
    parts: { coverage, dimensions: dimensionScore, structure, substantiation, length },
    quality,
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
    problems: { offTopic, keywordList, filler },
  };

  const strengths: string[] = [];
  const improvements: string[] = [];

  if (offTopic) {
    const used = promptHits.map((s) => answerStems.get(s)!);
    improvements.push(
      `Answer the question asked: it is about ${[...keyStems(q.prompt).values()].slice(0, 4).join(', ')}, ` +
        (used.length
          ? `and your answer touches it only through "${used.join('", "')}".`
          : 'and your answer does not touch it.'),
    );
  }
  if (keywordList) {
    improvements.push(
      'Write full sentences that explain and link your points: a list of terms without sentences earns little.',
    );
  }
  if (filler) {
    improvements.push(
      `Cut the repetition: "${filler}" and lines like it are repeated instead of adding new points.`,
    );
  }

  if (keywordList && covered.length) {
    strengths.push(
      `Names terms a model answer uses: ${covered
        .map((c) => `"${clip(c.quote.replace(/…/g, ''), 3)}"`)
        .slice(0, 4)
        .join(', ')}.`,
    );
  } else if (!offTopic) {
    for (const c of covered.slice(0, 3)) {
      strengths.push(`Covers ${pointHeadline(c.point)}: "${c.quote}"`);
    }
    if (covered.length > 3)
      strengths.push(`Covers ${covered.length} of the ${q.modelPoints.length} points a model answer makes.`);
  }
  const missedDims = dims.filter((d) => !d.addressed);
  if (dims.length > 1 && !missedDims.length && !offTopic) {
    strengths.push(
      `Addresses every part of the question (${dims.map((d) => `"${clip(d.text, 6)}"`).join(' and ')}).`,
    );
  }
  for (const d of missedDims) improvements.push(`Address this part of the question: "${clip(d.text, 14)}".`);

  if (st.introduction && st.conclusion && st.bodyPoints >= 2) {
    strengths.push(
      `Well structured: an introduction, ${st.bodyPoints} points in the body and a conclusion ("${clip(st.lastParagraph, 6)}").`,
    );
  } else {
    if (st.introduction) strengths.push('Opens with an introduction that sets the context of the question.');
    else
      improvements.push(
        'Open with a short introduction of two or three lines that defines the key term or sets the context.',
      );
    if (st.bodyPoints >= 2) strengths.push(`Organises the body in ${st.bodyPoints} points or paragraphs.`);
    else
      improvements.push(
        'Break the body into points or subheadings, one idea each; it reads as one block now.',
      );
    if (st.conclusion) strengths.push(`Ends with a conclusion ("${clip(st.lastParagraph, 6)}").`);
    else improvements.push('End with a conclusion or a way forward that sums up your view.');
  }

  if (evidence.length >= 2 && !keywordList && !offTopic) {
    strengths.push(`Substantiates with ${sampleEvidence(evidence).join(', ')}.`);
  }
  if (evidence.length < 3) {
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
  } else if (!offTopic && !keywordList && !filler) {
    strengths.push(`Uses the space well: ${wordCount} words for a ${wordLimit}-word limit.`);
  }

  if (!offTopic && missed.length + partial.length) {
    const first = [...partial, ...missed].slice(0, 2).map(pointHeadline);
    improvements.push(`Bring in what it leaves out, such as ${first.map((f) => `"${f}"`).join(' and ')}.`);
  }

  const pointers = q.modelPoints.length ? [...partial, ...missed] : missedDims.map((d) => d.text);
  if (offTopic && q.modelPoints.length) pointers.splice(0, pointers.length, ...q.modelPoints);

  return {
    feedback: {
      score,
      marks,
      verdict: verdictFor(score / marks, findings),
      strengths,
      improvements,
      pointers,
    },
    findings,
  };
}

function verdictFor(r: number, f: Findings): string {
  if (f.problems.offTopic) return 'Off the question: this answer is about something else.';
  if (f.problems.keywordList) return 'A list of keywords, not yet an answer.';
  if (f.problems.filler) return 'Too much repetition and filler to earn marks.';
  const gaps: [number, string][] = [
    [f.parts.coverage, 'cover more of what the question asks'],
    [f.parts.dimensions, 'answer every part of the question'],
    [f.parts.structure, 'give it a clearer structure'],
    [f.parts.substantiation, 'back it with facts and examples'],
    [f.parts.length, 'develop it to the word limit'],
  ];
  gaps.sort((a, b) => a[0] - b[0]);
  const gap = gaps[0]![0] < 0.8 ? gaps[0]![1] : '';
  const band =
    r >= 0.65
      ? 'Strong answer'
      : r >= 0.45
        ? 'Good attempt'
        : r >= 0.25
          ? 'Partly answers the question'
          : 'Falls well short';
  return gap ? `${band}: ${gap}.` : `${band}: well covered, structured and substantiated.`;
}
