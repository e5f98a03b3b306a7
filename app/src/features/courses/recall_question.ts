/** The active-recall question the reader asks, the same for every document. */
export interface RecallQuestion {
  readonly question: string;
  readonly options: readonly string[];
  readonly correctIndex: number;
  readonly explanation: string;
}

export const RECALL_QUESTION: RecallQuestion = Object.freeze({
  question: 'Under the Indian Constitution, who appoints the State Finance Commission?',
  options: Object.freeze([
    'President of India',
    'Governor of the State',
    'Chief Minister of the State',
    'State Legislature',
  ]),
  correctIndex: 1,
  explanation:
    'Under Article 243-I of the Constitution, the Governor of the state appoints the State Finance Commission every five years to review the financial position of panchayats and municipalities.',
});

/** Coins (and as much XP) a right answer earns. */
export const RECALL_REWARD = 15;

export type OptionMark = 'idle' | 'selected' | 'correct' | 'wrong' | 'other';

/** How an option row looks: before verifying by the selection, after it by the answer. */
export function optionMark(
  index: number,
  selected: number | null,
  verified: boolean,
  correctIndex: number,
): OptionMark {
  if (!verified) return index === selected ? 'selected' : 'idle';
  if (index === correctIndex) return 'correct';
  if (index === selected) return 'wrong';
  return 'other';
}
