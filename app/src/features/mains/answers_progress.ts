import type { MainsAnswerSummary } from '../../data/models/mains_answer';

/** The Mains papers a question's free-text topic is filed under. */
export const PAPERS = ['GS I', 'GS II', 'GS III', 'GS IV', 'Essay'] as const;
export type Paper = (typeof PAPERS)[number] | 'Other';

const NUMERALS: Record<string, Paper> = {
  i: 'GS I',
  '1': 'GS I',
  ii: 'GS II',
  '2': 'GS II',
  iii: 'GS III',
  '3': 'GS III',
  iv: 'GS IV',
  '4': 'GS IV',
};
const GS = /^\s*(?:gs|general\s+studies)\s*[-–:]?\s*(?:paper\s*)?(iv|iii|ii|i|[1-4])(?![a-z0-9])/i;

/** "GS II", "GS-2", "General Studies Paper III: Economy" and "Essay" name a paper; other topics don't. */
export function paperOf(topic: string): Paper {
  const m = GS.exec(topic);
  if (m) return NUMERALS[m[1]!.toLowerCase()]!;
  return /\bessay\b/i.test(topic) ? 'Essay' : 'Other';
}

/** Answers that make up the moving average at each point: this one and the ones before it. */
export const MOVING_WINDOW = 5;

export interface ProgressPoint {
  id: number;
  /** Milliseconds since the epoch. */
  time: number;
  percent: number;
  paper: Paper;
  /** Mean percentage of this answer and up to MOVING_WINDOW - 1 before it, to one decimal. */
  average: number;
}

/** The scored answers oldest first, each with its percentage and the moving average up to it. */
export function progressPoints(answers: readonly MainsAnswerSummary[]): ProgressPoint[] {
  const scored = answers
    .filter((a) => a.percent !== null)
    .map((a) => ({ id: a.id, time: Date.parse(a.createdAt), percent: a.percent!, paper: paperOf(a.topic) }))
    .sort((x, y) => x.time - y.time || x.id - y.id);
  let sum = 0;
  return scored.map((p, i) => {
    sum += p.percent - (i >= MOVING_WINDOW ? scored[i - MOVING_WINDOW]!.percent : 0);
    const n = Math.min(i + 1, MOVING_WINDOW);
    return { ...p, average: Math.round((10 * sum) / n) / 10 };
  });
}

const DAY_MS = 86_400_000;
export const SUMMARY_DAYS = 30;

const count = (n: number) => `${n} ${n === 1 ? 'answer' : 'answers'}`;
const mean = (xs: readonly number[]) => Math.round(xs.reduce((s, x) => s + x, 0) / xs.length);

/**
 * The chart in words, for screen readers and as its caption: answers in the last 30 days, their
 * average, and how it compares with the answers before them, e.g.
 * "12 answers in 30 days; average 46 %, up from 38 %".
 */
export function progressSummary(answers: readonly MainsAnswerSummary[], now: number): string {
  if (answers.length === 0) return 'No answers yet.';
  const since = now - SUMMARY_DAYS * DAY_MS;
  const recent = answers.filter((a) => Date.parse(a.createdAt) > since);
  const earlier = answers.filter((a) => Date.parse(a.createdAt) <= since);
  const scores = (xs: readonly MainsAnswerSummary[]) =>
    xs.map((a) => a.percent).filter((p): p is number => p !== null);
  const [recentScores, earlierScores] = [scores(recent), scores(earlier)];
  if (recent.length === 0) {
    const all = scores(answers);
    const overall = all.length ? `, average ${mean(all)} %` : '';
    return `No answers in the last ${SUMMARY_DAYS} days; ${count(answers.length)} in all${overall}.`;
  }
  let text = `${count(recent.length)} in ${SUMMARY_DAYS} days`;
  if (recentScores.length === 0) return `${text}; none of them scored.`;
  const avg = mean(recentScores);
  text += `; average ${avg} %`;
  if (earlierScores.length > 0) {
    const before = mean(earlierScores);
    text += avg > before ? `, up from ${before} %` : avg < before ? `, down from ${before} %` : ', as before';
  }
  return `${text}.`;
}
