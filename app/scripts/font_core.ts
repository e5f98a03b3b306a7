// Splits each packaged latin face in two: a small "core" file with the characters nearly every
// screen draws (the first screen waits for it), and the full file, which the browser fetches only
// for a page that draws one of the other characters. Used by the build (vite.config.ts).

/** The characters of the core files: printable ASCII and what our texts and editions use beside it. */
export const CORE_TEXT =
  String.fromCharCode(...Array.from({ length: 0x7e - 0x20 + 1 }, (_, i) => 0x20 + i)) +
  // no-break space, degree, middle dot, times, divide, é É ñ ü æ, thin space, dashes, quotes,
  // bullet, ellipsis
  '\u00a0°·×÷éÉñüæ\u2009–—‘’“”•…';

/** The code points of a CSS `unicode-range` list ("U+0000-00FF,U+0131,U+2000-206F"). */
export function parseUnicodeRange(text: string): Set<number> {
  const points = new Set<number>();
  for (const part of text.split(',')) {
    const m = /^\s*U\+([0-9a-f]{1,6})(?:-([0-9a-f]{1,6}))?\s*$/i.exec(part);
    if (!m) throw new Error(`not a unicode-range part: "${part}"`);
    const from = parseInt(m[1], 16);
    const to = m[2] === undefined ? from : parseInt(m[2], 16);
    if (to < from) throw new Error(`backwards unicode-range part: "${part}"`);
    for (let p = from; p <= to; p++) points.add(p);
  }
  return points;
}

/** A CSS `unicode-range` list of the given code points, runs folded into ranges. */
export function formatUnicodeRange(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const hex = (p: number) => p.toString(16).toUpperCase().padStart(4, '0');
  const parts: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** The core and the rest of a face's range: the core's characters that the face covers, and the others. */
export function splitRange(faceRange: string, coreText: string = CORE_TEXT): { core: string; rest: string } {
  const all = parseUnicodeRange(faceRange);
  const core = [...coreText].map((c) => c.codePointAt(0)!).filter((p) => all.has(p));
  const inCore = new Set(core);
  const rest = [...all].filter((p) => !inCore.has(p));
  return { core: formatUnicodeRange(core), rest: formatUnicodeRange(rest) };
}

/** The `unicode-range` of the face introduced by `/* <name> *\/` in a package's stylesheet of all its subsets. */
export function faceRangeIn(css: string, name: string): string {
  const at = css.indexOf(`/* ${name} */`);
  if (at < 0) throw new Error(`no face "${name}" in the stylesheet`);
  const block = css.slice(at, css.indexOf('}', at));
  const m = /unicode-range:\s*([^;]+);/.exec(block);
  if (!m) throw new Error(`the face "${name}" has no unicode-range`);
  return m[1].trim();
}

/**
 * One packaged `@font-face` rule as two: the core file for the core range, then the packaged
 * rule itself, limited to the rest of the range.
 */
export function splitFace(
  css: string,
  { coreUrl, core, rest }: { coreUrl: string; core: string; rest: string },
): string {
  const rule = /@font-face\s*{([^}]*)}/.exec(css);
  if (!rule) throw new Error('no @font-face rule');
  const keep = (prop: string) => new RegExp(`${prop}:[^;]+;`).exec(rule[1])?.[0] ?? '';
  const declarations = ['font-family', 'font-style', 'font-display', 'font-weight'].map(keep).join('');
  const coreRule = `@font-face{${declarations}src:url(${coreUrl}) format('woff2');unicode-range:${core};}`;
  const restRule = rule[0].replace(/}$/, `  unicode-range: ${rest};\n}`);
  return css.replace(rule[0], `${coreRule}\n${restRule}`);
}
