/*
 * Checks the helpers that split one web font face into a small core and a rest. Ranges are parsed
 * into sets of code points, divided by splitRange, and written back as unicode-range text that
 * splitFace places in two font-face rules. The tests work on strings alone and share no changing
 * state.
 */
import { describe, expect, it } from 'vitest';
import {
  CORE_TEXT,
  faceRangeIn,
  formatUnicodeRange,
  parseUnicodeRange,
  splitFace,
  splitRange,
} from '../scripts/font_core';

const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

describe('unicode ranges', () => {
  it('reads and writes them, folding runs', () => {
    // Parsing expands runs into single code points. Formatting reverses that for input in any
    // order: 43, 41, 42, 2026 and a second 41 are sorted, freed of the repeat and folded into
    // U+0041-0043,U+2026.
    expect([...parseUnicodeRange('U+41-43,U+2026')]).toEqual([0x41, 0x42, 0x43, 0x2026]);
    expect(formatUnicodeRange([0x43, 0x41, 0x42, 0x2026, 0x41])).toBe('U+0041-0043,U+2026');
    expect(parseUnicodeRange(formatUnicodeRange(parseUnicodeRange(LATIN)))).toEqual(parseUnicodeRange(LATIN));
  });

  // An open end, a wrong prefix and a reversed run must throw rather than yield a partial set.
  it.each(['U+41-', 'A+41', 'U+43-41'])('refuses "%s"', (bad) => {
    expect(() => parseUnicodeRange(bad)).toThrow();
  });

  it('splits a face into a core and a rest that cover it exactly once', () => {
    const { core, rest } = splitRange(LATIN);
    const c = parseUnicodeRange(core);
    const r = parseUnicodeRange(rest);
    // No overlap here and an equal union below together mean that each character belongs to
    // exactly one part and none is lost.
    expect([...c].filter((p) => r.has(p))).toEqual([]);
    expect(new Set([...c, ...r])).toEqual(parseUnicodeRange(LATIN));
    for (const ch of 'Az09 –…é') expect(c.has(ch.codePointAt(0)!)).toBe(true);
    for (const ch of 'ÅŒ€™') expect(r.has(ch.codePointAt(0)!)).toBe(true);
  });

  it('keeps out of the core what the face does not cover', () => {
    // The face stops at 7E, so the ellipsis at 2026 stays out of its core even though CORE_TEXT
    // asks for it: the core holds only what the face covers.
    const { core } = splitRange('U+0020-007E');
    expect(parseUnicodeRange(core).has(0x2026)).toBe(false);
    expect(CORE_TEXT).toContain('…');
  });
});

describe('the split face', () => {
  const packaged = `/* inter-latin-400-normal */
@font-face {
  font-family: 'Inter';
  font-style: normal;
  font-display: swap;
  font-weight: 400;
  src: url(./files/inter-latin-400-normal.woff2) format('woff2'), url(./files/inter-latin-400-normal.woff) format('woff');
}`;

  it('is the core file for the core, then the packaged files for the rest, as one family and weight', () => {
    const css = splitFace(packaged, {
      coreUrl: '../core/inter-400.woff2',
      core: 'U+0020-007E',
      rest: 'U+00A1-00FF',
    });
    // Matching up to the first closing brace is enough, as these rules contain no nested blocks.
    const rules = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]);
    expect(rules).toHaveLength(2);
    expect(rules[0]).toContain("src:url(../core/inter-400.woff2) format('woff2');unicode-range:U+0020-007E;");
    expect(rules[1]).toContain('inter-latin-400-normal.woff2');
    expect(rules[1]).toContain('unicode-range: U+00A1-00FF;');
    // Both rules must keep the same family and weight, or the browser would treat them as
    // different fonts instead of two parts of one.
    for (const rule of rules) {
      expect(rule).toContain("font-family: 'Inter';");
      expect(rule).toContain('font-weight: 400;');
      expect(rule).toContain('font-display: swap;');
    }
  });

  it("finds a face's range in the package's stylesheet of all subsets", () => {
    const all = `/* inter-cyrillic-400-normal */\n@font-face {\n  unicode-range: U+0400-045F;\n}\n/* inter-latin-400-normal */\n@font-face {\n  font-weight: 400;\n  unicode-range: ${LATIN};\n}`;
    expect(faceRangeIn(all, 'inter-latin-400-normal')).toBe(LATIN);
    // An absent face must throw; returning a neighbour's range would split the wrong characters.
    expect(() => faceRangeIn(all, 'inter-greek-400-normal')).toThrow();
  });
});
