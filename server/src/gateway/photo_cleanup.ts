/**
 * A phone photo of a written page made ready for recognition: evened-out lighting, the page
 * turned upright (a tilt of up to 15° either way, and quarter turns), cropped to its writing and
 * its paper binarised to white. Image work is done with image-js; only the tilt search, which no library offers, is
 * our own: the angle at which the rows of ink line up best (a projection profile).
 */
import { Image, computeThreshold, decode, encodePng } from 'image-js';

/** Longest side worked on: the app sends at most 1600 px; bigger photos are scaled down first. */
const MAX_SIDE = 2000;
const MAX_TILT = 15;

export interface CleanedPage {
  /** The page as a PNG: white paper, the ink in its grey levels. */
  png: Buffer;
  /** The tilt corrected, in degrees (positive: the photo was turned clockwise). */
  tilt: number;
  /** Whether the writing runs down the page rather than across: the page was turned a quarter. */
  quarterTurn: boolean;
}

function greyOf(bytes: Buffer): Image {
  let img = decode(bytes);
  // The brightest channel: blue or red ruling and coloured paper read as paper, ink stays dark.
  if (img.colorModel !== 'GREY') img = img.grey({ algorithm: 'max' });
  if (img.bitDepth !== 8) img = img.convertBitDepth(8);
  const side = Math.max(img.width, img.height);
  if (side > MAX_SIDE) img = img.resize({ xFactor: MAX_SIDE / side, yFactor: MAX_SIDE / side });
  return img;
}

/**
 * Whites out what lies around the paper (a table, a hand, a shadow at its edge): the dark parts of
 * a small copy that reach the photo's border, widened a little. Dark parts inside the page (the
 * writing) do not reach the border and stay.
 */
function whiteOutSurroundings(g: Image): Image {
  const k = 8;
  const small = g.resize({ xFactor: 1 / k, yFactor: 1 / k });
  const { width: w, height: h } = small;
  const bright = small.threshold({ algorithm: 'otsu' }).getRawImage().data;
  const values = small.getRawImage().data;
  // Paper and table must differ clearly, else the whole photo is paper.
  let sumIn = 0;
  let nIn = 0;
  let sumOut = 0;
  let nOut = 0;
  for (let i = 0; i < bright.length; i++) {
    if (bright[i]) [sumIn, nIn] = [sumIn + values[i]!, nIn + 1];
    else [sumOut, nOut] = [sumOut + values[i]!, nOut + 1];
  }
  if (!nIn || !nOut || sumIn / nIn - sumOut / nOut < 40) return g;
  const outside = new Uint8Array(w * h);
  const queue: number[] = [];
  const push = (i: number) => {
    if (!outside[i] && !bright[i]) {
      outside[i] = 1;
      queue.push(i);
    }
  };
  for (let x = 0; x < w; x++) {
    push(x);
    push((h - 1) * w + x);
  }
  for (let y = 0; y < h; y++) {
    push(y * w);
    push(y * w + w - 1);
  }
  while (queue.length) {
    const i = queue.pop()!;
    const x = i % w;
    if (x > 0) push(i - 1);
    if (x < w - 1) push(i + 1);
    if (i >= w) push(i - w);
    if (i < w * (h - 1)) push(i + w);
  }
  let count = 0;
  for (const v of outside) count += v;
  if (count < w * h * 0.02) return g;
  // Widen by two small pixels: the paper's edge and its shadow go too.
  const wide = new Uint8Array(outside);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      if (!outside[y * w + x]) continue;
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++) {
          const yy = y + dy;
          const xx = x + dx;
          if (yy >= 0 && yy < h && xx >= 0 && xx < w) wide[yy * w + xx] = 1;
        }
    }
  const out = g.clone();
  const dst = out.getRawImage().data;
  for (let y = 0; y < g.height; y++) {
    const sy = Math.min(h - 1, Math.floor(y / k));
    for (let x = 0; x < g.width; x++)
      if (wide[sy * w + Math.min(w - 1, Math.floor(x / k))]) dst[y * g.width + x] = 255;
  }
  return out;
}

/**
 * Divides each pixel by the paper's own brightness around it (the page with the writing closed
 * over: a max filter and a blur at one eighth of the size), so shadows and a dim corner become
 * white paper and the ink keeps its contrast.
 */
function evenLighting(g: Image): Image {
  const small = g.resize({ xFactor: 1 / 8, yFactor: 1 / 8 });
  const paper = small
    .dilate({ kernel: Array.from({ length: 7 }, () => new Array<number>(7).fill(1)) })
    .blur({ width: 5, height: 5 });
  const bg = paper.resize({ width: g.width, height: g.height });
  const out = g.clone();
  const src = g.getRawImage().data;
  const ref = bg.getRawImage().data;
  const dst = out.getRawImage().data;
  for (let i = 0; i < src.length; i++)
    dst[i] = Math.min(255, Math.round((src[i]! * 255) / Math.max(ref[i]!, 24)));
  return out;
}

/** The ink of a page as points, from a copy about 800 px wide. */
function inkPoints(g: Image): { xs: Int32Array; ys: Int32Array; width: number; height: number } {
  const scale = Math.min(1, 800 / Math.max(g.width, g.height));
  const small = scale < 1 ? g.resize({ xFactor: scale, yFactor: scale }) : g;
  const mask = small.threshold({ algorithm: 'otsu' });
  const { data } = mask.getRawImage();
  const xs: number[] = [];
  const ys: number[] = [];
  // The mask marks the bright side; ink is the rest. A margin of 2 % is left out (edge shadows).
  const mx = Math.round(small.width * 0.02);
  const my = Math.round(small.height * 0.02);
  for (let y = my; y < small.height - my; y++) {
    for (let x = mx; x < small.width - mx; x++) {
      if (!data[y * small.width + x]) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  return { xs: Int32Array.from(xs), ys: Int32Array.from(ys), width: small.width, height: small.height };
}

/** How sharply the ink falls into rows when the page is turned by `deg`: the sum of squared row counts. */
function rowSharpness(p: ReturnType<typeof inkPoints>, deg: number, across: boolean): number {
  const a = (deg * Math.PI) / 180;
  const sin = Math.sin(a);
  const cos = Math.cos(a);
  const size = p.width + p.height;
  const rows = new Float64Array(size * 2 + 2);
  for (let i = 0; i < p.xs.length; i++) {
    const x = p.xs[i]!;
    const y = p.ys[i]!;
    const r = across ? -x * sin + y * cos : x * cos + y * sin;
    rows[Math.round(r) + size]!++;
  }
  let s = 0;
  for (const n of rows) s += n * n;
  return s;
}

/** The tilt at which the rows of ink are sharpest, and whether the rows run down the page instead. */
export function estimateTilt(g: Image): { tilt: number; quarterTurn: boolean } {
  const p = inkPoints(g);
  if (p.xs.length < 200) return { tilt: 0, quarterTurn: false };
  const best = (across: boolean) => {
    let at = 0;
    let top = -1;
    for (let d = -MAX_TILT; d <= MAX_TILT; d += 0.5) {
      const s = rowSharpness(p, d, across);
      if (s > top) [at, top] = [d, s];
    }
    for (let d = at - 0.4; d <= at + 0.4; d += 0.1) {
      const s = rowSharpness(p, d, across);
      if (s > top) [at, top] = [d, s];
    }
    return { at, top };
  };
  const across = best(true);
  const down = best(false);
  if (down.top > across.top * 1.3) return { tilt: Math.round(down.at * 10) / 10, quarterTurn: true };
  return { tilt: Math.round(across.at * 10) / 10, quarterTurn: false };
}

/** The writing's extent (trimmed of stray specks), with a margin, as a crop of the page. */
function cropToWriting(g: Image): Image {
  const p = inkPoints(g);
  if (p.xs.length < 200) return g;
  const scale = g.width / p.width;
  const at = (v: Int32Array, q: number) => [...v].sort((a, b) => a - b)[Math.floor(q * (v.length - 1))]!;
  const margin = Math.round(0.03 * Math.max(p.width, p.height));
  const x0 = Math.max(0, at(p.xs, 0.003) - margin);
  const x1 = Math.min(p.width - 1, at(p.xs, 0.997) + margin);
  const y0 = Math.max(0, at(p.ys, 0.003) - margin);
  const y1 = Math.min(p.height - 1, at(p.ys, 0.997) + margin);
  const origin = { column: Math.floor(x0 * scale), row: Math.floor(y0 * scale) };
  const width = Math.min(g.width - origin.column, Math.ceil((x1 - x0 + 1) * scale));
  const height = Math.min(g.height - origin.row, Math.ceil((y1 - y0 + 1) * scale));
  if (width < 32 || height < 32) return g;
  return g.crop({ origin, width, height });
}

/**
 * Binarises the paper only: everything lighter than the ink is made pure white (texture, grain,
 * faint ruling, what is left of a shadow), and the ink keeps its grey levels. A hard black-and-white
 * cut of the ink itself loses the strokes of a blurred photo (77.9 % of words against 100 % on a
 * page tilted 4° with heavy blur); the engine draws that line better from the grey.
 */
function whitenPaper(g: Image): Image {
  const cut = Math.max(150, Math.min(215, computeThreshold(g, { algorithm: 'otsu' }) + 30));
  const out = g.clone();
  const d = out.getRawImage().data;
  for (let i = 0; i < d.length; i++) if (d[i]! >= cut) d[i] = 255;
  return out;
}

/**
 * Cleans one photo for recognition; `turn` adds a half turn (180°) for a second try when the
 * first reading came out poor (a page photographed upside down). Throws when the bytes are not
 * an image it can decode.
 */
export function cleanPhoto(bytes: Buffer, turn: 0 | 180 = 0): CleanedPage {
  let g = evenLighting(whiteOutSurroundings(greyOf(bytes)));
  const { tilt, quarterTurn } = estimateTilt(g);
  if (quarterTurn) g = g.rotate(90);
  if (tilt !== 0) {
    g = g.transformRotate(quarterTurn ? -tilt : tilt, {
      fullImage: true,
      borderType: 'constant',
      borderValue: 255,
      interpolationType: 'bilinear',
    });
  }
  if (turn === 180) g = g.rotate(180);
  g = whitenPaper(cropToWriting(g));
  return { png: Buffer.from(encodePng(g)), tilt, quarterTurn };
}
