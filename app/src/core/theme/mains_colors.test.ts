/*
 * Measures each paper's chart colour against both the card and the page of the default palette,
 * once per brightness, and expects at least 3:1.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { contrastRatio, INDICATOR_CONTRAST } from './contrast';
import { MainsPaperColors } from './mains_colors';

describe('paper colours of the progress chart', () => {
  it.each(['light', 'dark'] as const)('stand out on the %s card and page', (mode) => {
    const theme = mode === 'light' ? AppTheme.lightTheme('default') : AppTheme.darkTheme('default');
    const { card, pageBackground } = theme.orvelle.elements;
    for (const [paper, colour] of Object.entries(MainsPaperColors[mode])) {
      for (const ground of [card, pageBackground]) {
        // Six papers on two grounds make twelve checks per mode, so the message names the pair
        // that failed.
        expect(contrastRatio(colour, ground), `${paper} ${colour} on ${ground}`).toBeGreaterThanOrEqual(
          INDICATOR_CONTRAST,
        );
      }
    }
  });
});
