import { AppColors } from './colors';

/** The fixed colours of the Mains screens, by the role each plays. */
export const MainsColors = {
  // Gradient ends deep enough for the card's white (and 90 % white) text to read (4.5:1).
  questionCardStart: '#2D7B31',
  questionCardEnd: '#367A3A',
  /** Text and icon of the white "Write Answer" button, and the "Evaluate AI" button. */
  actionGreen: '#2E7D32',
  questionHeaderTint: AppColors.brandTeal,
  wordCountInBand: AppColors.success,
  wordCountOutOfBand: '#616161',
  wordCountIconOutOfBand: '#9E9E9E',
  discard: AppColors.error,
  onCard: '#FFFFFF',
  scoreHighStart: '#2D7B31',
  scoreHighEnd: '#367B38',
  scoreLowStart: '#9E5E00',
  scoreLowEnd: '#98610C',
  /** Under a chip's white text on those gradients: darkens instead of lightening. */
  chipShade: 'rgba(0, 0, 0, 0.18)',
  /** The card of an answer that was not marked: neutral, neither a pass nor a fail. */
  notJudgedStart: '#455A64',
  notJudgedEnd: '#78909C',
  strengths: AppColors.success,
  improvements: '#FF8F00',
} as const;

/**
 * The brand teal as text or outline on the current page: itself on a light page; on a dark page,
 * where it would all but vanish, the dark theme's own accent.
 */
export function mainsTealOn(page: { brightness: 'light' | 'dark'; darkAccent: string }): string {
  return page.brightness === 'dark' ? page.darkAccent : AppColors.brandTeal;
}

/**
 * The colour of each paper in the progress chart and the list, per page brightness: darker hues on
 * a light page, lighter ones on a dark page, each at least 3:1 against its page.
 */
export const MainsPaperColors = {
  light: {
    'GS I': '#1565C0',
    'GS II': '#7B1FA2',
    'GS III': '#00796B',
    'GS IV': '#C62828',
    Essay: '#8D6E00',
    Other: '#616161',
  },
  dark: {
    'GS I': '#64B5F6',
    'GS II': '#CE93D8',
    'GS III': '#4DB6AC',
    'GS IV': '#FF8A80',
    Essay: '#FFD54F',
    Other: '#BDBDBD',
  },
} as const;
