/**
 * Runs in the page: every piece of rendered text whose contrast against what is painted behind it
 * is under `min`. Backgrounds are composited the way the browser paints them: each ancestor's
 * background colour (or every stop of a gradient, taking the worst) under its content, each
 * element's opacity applied to its background and everything above it, over the white canvas.
 * Text over a picture cannot be measured and is left out, as is the text of disabled controls.
 */
export function lowContrastTexts(min: number): { text: string; ratio: number; color: string; on: string }[] {
  type Rgba = [number, number, number, number];
  type Layer = Rgba[];
  const parseAll = (css: string): Rgba[] => {
    const out: Rgba[] = [];
    for (const m of css.matchAll(/rgba?\(([^)]+)\)|color\(srgb ([^)]+)\)/g)) {
      const srgb = m[2] !== undefined;
      const parts = (m[1] ?? m[2]!)
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map((p) => (p.endsWith('%') ? parseFloat(p) / 100 : parseFloat(p)));
      const k = srgb ? 255 : 1;
      out.push([parts[0]! * k, parts[1]! * k, parts[2]! * k, parts[3] ?? 1]);
    }
    return out;
  };
  const over = (top: Rgba, bottom: Rgba): Rgba => {
    const a = top[3] + bottom[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const ch = (i: number) => (top[i]! * top[3] + bottom[i]! * bottom[3] * (1 - top[3])) / a;
    return [ch(0), ch(1), ch(2), a];
  };
  const lum = ([r, g, b]: Rgba) => {
    const ch = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  const hex = ([r, g, b]: Rgba) =>
    '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');

  const found: { text: string; ratio: number; color: string; on: string }[] = [];
  const seen = new Set<Element>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const el = node.parentElement;
    if (!text || !el || seen.has(el)) continue;
    seen.add(el);
    const range = document.createRange();
    range.selectNodeContents(node);
    const rect = range.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1) continue;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible') continue;
    if (el.closest('button:disabled, [aria-disabled="true"], .Mui-disabled, svg, canvas')) continue;

    // From the text down to the root: the stack of layers, topmost first.
    let stack: Layer[] = [[parseAll(style.color)[0] ?? [0, 0, 0, 1]]];
    let pictured = false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      const image = s.backgroundImage;
      if (image.includes('url(')) pictured = true;
      const layer: Layer = [];
      if (image.includes('gradient')) layer.push(...parseAll(image));
      const colour = parseAll(s.backgroundColor)[0];
      if (colour && colour[3] > 0) {
        if (layer.length > 0) for (let i = 0; i < layer.length; i++) layer[i] = over(layer[i]!, colour);
        else layer.push(colour);
      }
      if (layer.length > 0) stack.push(layer);
      const opacity = parseFloat(s.opacity);
      if (opacity < 1) stack = stack.map((l) => l.map(([r, g, b, a]) => [r, g, b, a * opacity] as Rgba));
    }
    if (pictured) continue;
    // Composite from the canvas up: every combination of gradient stops is a possible background.
    const [textLayer, ...below] = stack;
    let backgrounds: Rgba[] = [[255, 255, 255, 1]];
    for (const layer of below.reverse()) {
      backgrounds = backgrounds.flatMap((b) => layer.map((l) => over(l, b))).slice(0, 64);
    }
    const textColour = textLayer![0]!;
    if (textColour[3] < 0.05) continue;
    let worst = Infinity;
    let worstOn: Rgba = backgrounds[0]!;
    for (const b of backgrounds) {
      const r = ratio(over(textColour, b), b);
      if (r < worst) [worst, worstOn] = [r, b];
    }
    if (worst < min) {
      found.push({
        text: text.slice(0, 40),
        ratio: Math.round(worst * 100) / 100,
        color: hex(over(textColour, worstOn)),
        on: hex(worstOn),
      });
    }
  }
  return found;
}
