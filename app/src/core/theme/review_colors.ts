import { AppColors, MUTED_TEXT } from './colors';

/** Fixed colours of the review screen, named for the role each plays. */
export const ReviewColors = {
  right: AppColors.success,
  wrong: AppColors.error,
  muted: MUTED_TEXT,
  optionBorder: 'rgba(158, 158, 158, 0.3)',
  accent: AppColors.brandTeal,
  coins: AppColors.gold,
  /** The XP star on the profile. */
  xp: AppColors.brandTealLight,
  /** The home tile and the test list's entry share the review goal's colour. */
  entry: AppColors.success,
} as const;
