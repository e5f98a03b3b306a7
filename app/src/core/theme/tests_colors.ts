import { AppColors, MUTED_TEXT } from './colors';

/**
 * Fixed colours of the practice-test screens, named for the role each plays. Theme roles (card,
 * label, page background) are read from the current theme by the screens themselves.
 */
export const TestsColors = {
  /** Text and icons on the teal header, the category gradients and the timer banner. */
  onGradient: '#FFFFFF',
  headerGradient: [AppColors.brandTeal, AppColors.brandTealLight] as const,
  trophy: '#FFC107',
  statAvailable: AppColors.brandTeal,
  statCompleted: AppColors.success,
  statBestScore: '#FFC107',
  durationChip: AppColors.brandTealLight,
  /** The selected answer's ring and dot outside focus mode. */
  answerAccent: AppColors.brandTeal,
  optionBorder: 'rgba(158, 158, 158, 0.3)',
  optionIdleDot: 'rgba(158, 158, 158, 0.9)',
  focusBackgroundLight: '#F6F4EF',
  focusBackgroundDark: '#14161C',
  focusAccentLight: '#5B6B7A',
  focusAccentDark: '#8FA3AD',
  exitButton: AppColors.error,
  exitButtonHover: '#DC2626',
  // The warning amber and the critical red deepened until the banner's 90 % white label reads (4.5:1).
  timer: { normal: AppColors.brandTeal, warning: '#966106', critical: '#D41212' },
  difficulty: { easy: AppColors.success, medium: '#FF9800', hard: AppColors.error },
  /** Each category's two card colours; `fallbackGradient` for any other category. */
  categoryGradients: {
    Polity: ['#6366F1', '#818CF8'],
    History: ['#D97706', '#F59E0B'],
    Geography: ['#059669', '#34D399'],
    Economy: ['#0891B2', '#22D3EE'],
    CSAT: ['#7C3AED', '#A78BFA'],
    Ethics: ['#DB2777', '#F472B6'],
    'Current Affairs': [AppColors.brandTeal, AppColors.brandTealLight],
  } as Readonly<Record<string, readonly [string, string]>>,
  fallbackGradient: [AppColors.brandTeal, AppColors.brandTealLight] as const,
  resultPassed: AppColors.success,
  resultFailed: AppColors.error,
  resultUnanswered: MUTED_TEXT,
  resultBand: AppColors.brandTeal,
  leaderboardBar: AppColors.brandTeal,
  leaderboardGradient: [AppColors.brandTeal, AppColors.brandTealLight] as const,
  leaderboardBadge: AppColors.brandTeal,
  leaderboardEmptyIcon: '#BDBDBD',
  leaderboardMuted: '#9E9E9E',
  leaderboardMine: AppColors.gold,
  crown: '#FFC107',
  podium: {
    1: { ring: '#FFD700', badge: '#FFA000' },
    2: { ring: '#C0C0C0', badge: '#757575' },
    3: { ring: '#CD7F32', badge: '#F57C00' },
  },
} as const;
