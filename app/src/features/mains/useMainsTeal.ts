import { useTheme } from '@mui/material/styles';
import { mainsTealOn } from '../../core/theme/mains_colors';

/** The brand teal for labels, spinners and the pointers section, readable in either brightness. */
export function useMainsTeal(): string {
  const theme = useTheme();
  return mainsTealOn({
    brightness: theme.palette.mode === 'dark' ? 'dark' : 'light',
    darkAccent: theme.orvelle.text.labelLarge.color,
  });
}
