/** The tests feature's rules, free of React so that they are checked in Node. */
import type { MockTest, Question } from '../../data/models/mock_test';
import { textOf } from '../../data/models/json_values';
import { TestsColors } from '../../core/theme/tests_colors';

/** Question index (0-based) → chosen option index (0-based). */
export type AnswerMap = ReadonlyMap<number, number>;

/** Correct answers: an unanswered question counts as wrong; no negative marking. */
export function scoreOf(test: MockTest, answers: AnswerMap): number {
  let score = 0;
  test.questions.forEach((q, i) => {
    if (answers.has(i) && answers.get(i) === q.correctOptionIndex) score++;
  });
  return score;
}

// ---- countdown ----

/** mm:ss with minutes uncapped (7260 s is 121:00). */
export function _formatTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

export const _isCritical = (remaining: number) => remaining <= 60;
export const _isWarning = (remaining: number) => remaining <= 300;

export type TimerState = 'normal' | 'warning' | 'critical';

export function timerState(remaining: number): TimerState {
  if (_isCritical(remaining)) return 'critical';
  if (_isWarning(remaining)) return 'warning';
  return 'normal';
}

export const TIMER_COLOURS: Readonly<Record<TimerState, string>> = TestsColors.timer;

/**
 * Where the countdown stands `elapsedMs` after its start. One tick per whole second: each of the
 * first `durationSeconds` ticks takes one second off, and the tick after the one that showed 00:00
 * ends the test. Working from elapsed time rather than from a count of timer callbacks means that a
 * tab in the background, whose timers the browser slows or freezes, loses no time.
 */
export function countdownAt(
  durationSeconds: number,
  elapsedMs: number,
): { remaining: number; timeUp: boolean } {
  const ticks = Math.max(0, Math.floor(elapsedMs / 1000));
  return { remaining: Math.max(0, durationSeconds - ticks), timeUp: ticks >= durationSeconds + 1 };
}

// ---- results ----

export interface ResultSummary {
  total: number;
  percentage: number;
  passed: boolean;
}

export function resultSummary(test: MockTest, score: number): ResultSummary {
  // A test without questions still divides by one.
  const total = test.questions.length || 1;
  const percentage = (score / total) * 100;
  return { total, percentage, passed: percentage >= 50 };
}

export type ReviewCase = 'correct' | 'wrong' | 'unanswered';

export function reviewCase(question: Question, index: number, answers: AnswerMap): ReviewCase {
  if (!answers.has(index)) return 'unanswered';
  return answers.get(index) === question.correctOptionIndex ? 'correct' : 'wrong';
}

export interface ResultArgs {
  test: MockTest;
  score: number;
  answers: AnswerMap;
}

/**
 * The result route's passed object. History state comes back from the browser as a structured
 * clone (a reload, going forward again), so the test may be a plain object and the answers a Map
 * or a plain record; anything else is no result at all.
 */
export function readResultArgs(state: unknown): ResultArgs | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Record<string, unknown>;
  const test = s['test'] as MockTest | undefined;
  if (typeof test !== 'object' || test === null || !Array.isArray(test.questions)) return null;
  if (typeof s['score'] !== 'number') return null;
  const raw = s['answers'];
  const answers = new Map<number, number>();
  if (raw instanceof Map) {
    for (const [k, v] of raw) if (typeof v === 'number') answers.set(Number(k), v);
  } else if (typeof raw === 'object' && raw !== null) {
    for (const [k, v] of Object.entries(raw)) if (typeof v === 'number') answers.set(Number(k), v);
  }
  return { test, score: s['score'], answers };
}

// ---- catalogue ----

/** The catalogue's "Completed" and "Best Score" figures, as shown. */
export interface CatalogueStats {
  readonly completed: string;
  readonly bestScore: string;
}

/**
 * From the user's quiz stats: the number of attempts, and the best percentage rounded to a
 * whole number; "0" and "N/A" for a guest (no stats) or a user without a scored attempt.
 */
export function catalogueStats(
  stats: { quizzes: number; bestPercentage: number | null } | null,
): CatalogueStats {
  if (!stats) return { completed: '0', bestScore: 'N/A' };
  return {
    completed: String(stats.quizzes),
    bestScore: stats.bestPercentage === null ? 'N/A' : Math.round(stats.bestPercentage) + '%',
  };
}

export const DIFFICULTIES = [
  { label: 'Easy', colour: TestsColors.difficulty.easy },
  { label: 'Medium', colour: TestsColors.difficulty.medium },
  { label: 'Hard', colour: TestsColors.difficulty.hard },
] as const;

/** By the card's position only, cycling every three cards. */
export function _difficulty(index: number): (typeof DIFFICULTIES)[number] {
  return DIFFICULTIES[index % 3]!;
}

const CATEGORY_COLOURS = TestsColors.categoryGradients;

/** The card's two colours, by exact category name; teal for any other. */
export function _gradientColors(category: string): readonly [string, string] {
  return Object.hasOwn(CATEGORY_COLOURS, category)
    ? CATEGORY_COLOURS[category]!
    : TestsColors.fallbackGradient;
}

/** The staggered entry of the card at `index`. */
export function cardEntry(index: number): { durationMs: number; delayMs: number } {
  return { durationMs: 400 + 80 * index, delayMs: 60 * index };
}

// ---- leaderboard ----

export interface LeaderboardEntry {
  name: string;
  score: number;
  tests: number;
}

function wholeNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export function leaderboardEntry(row: Readonly<Record<string, unknown>>): LeaderboardEntry {
  const name = row['name'];
  return {
    name: name === undefined || name === null ? 'Aspirant' : textOf(name),
    score: wholeNumber(row['total_correct']),
    tests: wholeNumber(row['attempts']),
  };
}

/** First character of the trimmed name, upper-cased; "A" for a blank name. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? 'A' : first.toUpperCase();
}

/** The podium places present, left to right: second, first, third. */
export function podiumOrder(
  entries: readonly LeaderboardEntry[],
): { place: 1 | 2 | 3; entry: LeaderboardEntry }[] {
  const out: { place: 1 | 2 | 3; entry: LeaderboardEntry }[] = [];
  if (entries[1]) out.push({ place: 2, entry: entries[1] });
  if (entries[0]) out.push({ place: 1, entry: entries[0] });
  if (entries[2]) out.push({ place: 3, entry: entries[2] });
  return out;
}

/** A list row is the user's own when the display name is known and equal, exactly. */
export function isMine(me: string | undefined, entry: LeaderboardEntry): boolean {
  return me !== undefined && me === entry.name;
}
