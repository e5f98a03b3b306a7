import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { contrastRatio, INDICATOR_CONTRAST, legibleInDark, TEXT_CONTRAST } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#777777', 1],
    // The selected answer's teal on the dark card: the fault this guards against.
    ['#003846', '#1E2330', 1.24],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('legibleInDark', () => {
  const dark = (palette: string) => AppTheme.darkTheme(palette).orvelle;
  const light = AppTheme.lightTheme('default').orvelle;

  it('keeps every colour in light mode', () => {
    expect(legibleInDark('#003846', light.scheme, '#FFFFFF', TEXT_CONTRAST)).toBe('#003846');
  });

  it('keeps a colour that already stands out on the dark card', () => {
    const { scheme, elements } = dark('default');
    expect(legibleInDark('#10B981', scheme, elements.card, TEXT_CONTRAST)).toBe('#10B981');
  });

  it.each(['default', 'ias_gold', 'ips_navy'])(
    'replaces the teal by a colour of the %s palette that meets the ratio',
    (palette) => {
      const { scheme, elements } = dark(palette);
      for (const min of [INDICATOR_CONTRAST, TEXT_CONTRAST]) {
        const shown = legibleInDark('#003846', scheme, elements.card, min);
        expect(shown).not.toBe('#003846');
        expect(contrastRatio(shown, elements.card)).toBeGreaterThanOrEqual(min);
      }
    },
  );

  it('prefers a given lighter counterpart over the palette', () => {
    const { scheme, elements } = dark('default');
    expect(legibleInDark('#6366F1', scheme, elements.card, TEXT_CONTRAST, ['#818CF8'])).toBe('#818CF8');
  });
});
