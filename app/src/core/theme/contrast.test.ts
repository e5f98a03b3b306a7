/*
 * Pins the colour rules of contrast.ts to measured ratios. It first checks contrastRatio against
 * known pairs, then uses that function to judge the colours legibleInDark and readableOn return,
 * so a wrong ratio would also mislead the later groups. The schemes and dark cards come from
 * AppTheme, which ties those cases to the app's own palettes.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { contrastRatio, INDICATOR_CONTRAST, legibleInDark, readableOn, TEXT_CONTRAST } from './contrast';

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

  it('keeps every readable colour in light mode, and darkens one that is not', () => {
    // Teal passes and is returned untouched; amber is about 1.6:1 on white, under the 3:1 floor,
    // so it is darkened until it reaches 4.5.
    expect(legibleInDark('#003846', light.scheme, '#FFFFFF', TEXT_CONTRAST)).toBe('#003846');
    const amber = legibleInDark('#FFC107', light.scheme, '#FFFFFF', TEXT_CONTRAST);
    expect(contrastRatio(amber, '#FFFFFF')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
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
        // With no counterparts given, the choice falls to the scheme's primary, then to its
        // onSurface.
        const shown = legibleInDark('#003846', scheme, elements.card, min);
        expect(shown).not.toBe('#003846');
        expect(contrastRatio(shown, elements.card)).toBeGreaterThanOrEqual(min);
      }
    },
  );

  it('prefers a given lighter counterpart over the palette', () => {
    const { scheme, elements } = dark('default');
    // The counterpart is tried right after the colour itself, so it wins even where the palette's
    // primary would pass too.
    expect(legibleInDark('#6366F1', scheme, elements.card, TEXT_CONTRAST, ['#818CF8'])).toBe('#818CF8');
  });
});

describe('readableOn', () => {
  it.each([
    // A passing colour is kept as it is, in either theme.
    ['#9E9E9E', '#121212', 4.5, '#9E9E9E'],
    ['#333333', '#FFFFFF', 4.5, '#333333'],
    // Between 3:1 and 4.5:1 is readable: kept too.
    ['#2196F3', '#FFFFFF', 4.5, '#2196F3'],
    // A failing one moves to the nearest shade that reaches the ratio, no further.
    ['#9E9E9E', '#FFFFFF', 4.5, null],
    ['#10B981', '#FFFFFF', 4.5, null],
    ['#003846', '#1A2332', 4.5, null],
    ['#DC9C30', '#FFFFFF', 3, null],
  ])('%s on %s at %d:1', (colour, background, min, kept) => {
    // A null in the last column marks a colour under the 3:1 floor, so the result is judged by its
    // ratio: from 4.5 to just under 4.75 when min is 4.5.
    const shade = readableOn(colour, background, min);
    if (kept) {
      expect(shade).toBe(kept);
      return;
    }
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(min);
    // The step before still falls short: nothing darker (or lighter) than needed.
    expect(contrastRatio(shade, background)).toBeLessThan(min + 0.25);
  });

  it('keeps the hue', () => {
    // Only lightness moves, so green stays above blue and blue above red; the #000000 fallback,
    // with equal channels, would fail here.
    const shade = readableOn('#10B981', '#FFFFFF');
    const n = parseInt(shade.slice(1), 16);
    const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
    expect(g).toBeGreaterThan(b);
    expect(b).toBeGreaterThan(r);
  });
});
