/*
 * Turns the day's activity counters into the rows of the goals list. goalItems is a pure function:
 * each row takes its done flag and its progress text from the same counter, and nothing is stored
 * between calls.
 */
import { GoalColors } from '../../core/theme/home_colors';
import { REVIEW_GOAL, type DailyActivity } from '../../providers/daily_activity_provider';

/**
 * Names instead of components, which keeps this module free of any UI import.
 */
export type GoalIcon = 'newspaper' | 'quiz' | 'repeat' | 'note' | 'book';

/** One row of the daily goals list. */
export interface GoalItem {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: GoalIcon;
  readonly done: boolean;
  /**
   * Count and target as text: nine solved questions give "9/10" with done false, and the tenth
   * gives "10/10" with done true.
   */
  readonly progress: string;
  readonly color: string;
  /** Where tapping the goal leads, for a goal with a screen of its own. */
  readonly route?: string;
}

/**
 * A fixed number, not taken from the list: adding or removing a goal in goalItems means changing
 * it too.
 */
export const GOAL_TOTAL = 5;

/** The five daily goals as the counters stand; progress texts are not capped (14/10). */
export function goalItems(a: DailyActivity): GoalItem[] {
  const c = GoalColors.goals;
  return [
    {
      title: 'Read Current Affairs',
      subtitle: "Swipe through today's news cards",
      icon: 'newspaper',
      done: a.currentAffairsRead >= 1,
      progress: `${a.currentAffairsRead}/1`,
      color: c.currentAffairs,
    },
    {
      title: 'Solve 10 MCQs',
      subtitle: 'Practice questions in any test',
      icon: 'quiz',
      done: a.mcqsSolved >= 10,
      progress: `${a.mcqsSolved}/10`,
      color: c.mcqs,
    },
    {
      title: 'Review 5 Questions',
      subtitle: 'Revisit what you missed',
      icon: 'repeat',
      done: a.reviewAnswers >= REVIEW_GOAL,
      progress: `${a.reviewAnswers}/${REVIEW_GOAL}`,
      color: c.review,
      route: '/review',
    },
    {
      title: 'Write 1 Mains Answer',
      subtitle: 'Daily GS answer writing practice',
      icon: 'note',
      done: a.mainsAnswersWritten >= 1,
      progress: `${a.mainsAnswersWritten}/1`,
      color: c.mains,
    },
    {
      title: 'Revise Notes / PDF',
      subtitle: 'Open a PDF lesson or study material',
      icon: 'book',
      done: a.minutesRevised >= 1,
      progress: `${a.minutesRevised}/1`,
      color: c.revise,
    },
  ];
}
