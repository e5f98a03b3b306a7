import { useTheme } from '@mui/material/styles';
import { MainsPaperColors } from '../../core/theme/mains_colors';
import type { Paper } from './answers_progress';

/** The paper colours for the page they are drawn on. */
export function usePaperColors(): Readonly<Record<Paper, string>> {
  const theme = useTheme();
  return theme.palette.mode === 'dark' ? MainsPaperColors.dark : MainsPaperColors.light;
}
