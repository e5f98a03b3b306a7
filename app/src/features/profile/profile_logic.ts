import type { AuthState } from '../../data/models/auth_state';
import { textOf } from '../../data/models/json_values';
import type { QuizStats } from '../../data/queries/useQuizStats';

/** The name the header shows: the session's name, else its e-mail, else "Aspirant" (never trimmed). */
export function displayNameOf(auth: Pick<AuthState, 'name' | 'email'>): string {
  if (auth.name !== undefined && auth.name !== '') return auth.name;
  if (auth.email !== undefined) return auth.email;
  return 'Aspirant';
}

/** The avatar's letter: the display name's first character in upper case, "A" for an empty name. */
export function initialOf(displayName: string): string {
  const first = Array.from(displayName)[0];
  return first === undefined ? 'A' : first.toUpperCase();
}

export interface Badge {
  readonly emoji: string;
  readonly title: string;
  readonly unlocked: boolean;
}

/** The four badges as the statistics stand. */
export function badgesFor(stats: Pick<QuizStats, 'quizzes' | 'streak'>): Badge[] {
  return [
    { emoji: '🎯', title: 'First Step', unlocked: stats.quizzes >= 1 },
    { emoji: '🔥', title: 'On a Roll', unlocked: stats.streak >= 3 },
    { emoji: '⚡', title: 'Committed', unlocked: stats.streak >= 7 },
    { emoji: '📚', title: 'Quiz Explorer', unlocked: stats.quizzes >= 10 },
  ];
}

export type Band = 'green' | 'amber';

export interface HistoryEntry {
  readonly label: string;
  readonly score: number;
  readonly total: number;
  readonly band: Band;
}

/** A column as a whole number: a real value is cut toward zero; missing, null or not a number is 0. */
function wholeNumber(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Rounds halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The listed quizzes: the first ten rows, each with its label, score and colour band (below 60 % amber). */
export function historyEntries(rows: readonly Readonly<Record<string, unknown>>[]): HistoryEntry[] {
  return rows.slice(0, 10).map((row) => {
    const score = wholeNumber(row['score']);
    const total = wholeNumber(row['total']);
    const percentage = total < 1 ? 0 : roundHalfAway((score / total) * 100);
    const headline = row['headline'];
    return {
      label: headline === undefined || headline === null ? 'Quiz' : textOf(headline),
      score,
      total,
      band: percentage < 60 ? 'amber' : 'green',
    };
  });
}
