import { AppColors, withOpacity } from './colors';

/** Fixed colours of the study library and the PDF reader's recall question. */
export const StudyColors = {
  /** The round badge behind each entry's icon, and the icon itself. */
  badgeIcon: AppColors.brandTeal,
  // Opaque, so the teal icon stands out on dark cards too.
  badgeFill: '#E6EEF0',
  pdfIcon: AppColors.error,
  emptyText: '#9E9E9E',

  /** Behind the pages of the reader, the pages themselves, and their edge. */
  viewerBackdrop: '#E9ECEF',
  viewerBackdropDark: '#0B0D12',
  pageSurface: '#FFFFFF',
  pageShadow: 'rgba(0, 0, 0, 0.18)',

  recallSelected: AppColors.brandTeal,
  recallSelectedFill: withOpacity(AppColors.brandTeal, 0.05),
  recallIdleBorder: withOpacity('#9E9E9E', 0.3),
  recallIdleMark: '#9E9E9E',
  recallCorrect: AppColors.success,
  recallCorrectFill: withOpacity(AppColors.success, 0.1),
  recallWrong: AppColors.error,
  recallWrongFill: withOpacity(AppColors.error, 0.1),
  recallExplanation: '#757575',
  /** "Continue Reading" after a right answer, and after a wrong one. */
  continueAfterCorrect: AppColors.success,
  continueAfterWrong: AppColors.brandTeal,
  onButton: '#FFFFFF',
  transparent: 'transparent',
} as const;
