/**
 * The text of one recognised page, from the engine's blocks: paragraphs kept (a blank line
 * between them), the lines of a paragraph joined (a page wraps where the paper ends, not where
 * the writer meant), list items on lines of their own, and the marks of the page's edges and
 * ruling ("|", "_", "—") dropped. With it, how sure the engine was of the words it kept.
 */

/** The part of the engine's result this reads. */
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
export interface PageBlocks {
  blocks:
    | {
        paragraphs: { lines: { bbox: Box; words: { text: string; confidence: number }[] }[] }[];
      }[]
    | null;
}

export interface ReadPage {
  text: string;
  /** 0–100: mean confidence of the kept words, weighted by their length. */
  confidence: number;
  /** Words kept. */
  words: number;
}

const ITEM = /^(?:[-*•]|\d{1,2}[.)]|\(?[a-z]\))$/;
const ITEM_START = /^(?:[-*•]|\d{1,2}[.)]|\(?[a-z]\))\s/;

interface ReadLine {
  text: string;
  box: Box;
  /** The engine started a new paragraph here. */
  opens: boolean;
}

/**
 * Paragraphs from the lines: a new one where the gap above a line is clearly wider than the
 * page's line spacing (a blank line), or where the engine saw one begin after a line that ended
 * short of the margin. Lines of a paragraph are joined with spaces, list items kept on their own.
 */
function paragraphsOf(lines: ReadLine[]): string[] {
  if (!lines.length) return [];
  const heights = lines.map((l) => l.box.y1 - l.box.y0).sort((a, b) => a - b);
  const lineHeight = heights[Math.floor(heights.length / 2)]!;
  const right = Math.max(...lines.map((l) => l.box.x1));
  const left = Math.min(...lines.map((l) => l.box.x0));
  const out: string[] = [];
  let current = '';
  lines.forEach((l, i) => {
    const prev = lines[i - 1];
    const gap = prev ? l.box.y0 - prev.box.y1 : 0;
    const shortBefore = prev ? prev.box.x1 < left + (right - left) * 0.8 : false;
    const breaks =
      prev !== undefined && (gap > lineHeight * 0.9 || gap < -lineHeight * 2 || (l.opens && shortBefore));
    if (breaks && current) {
      out.push(current);
      current = '';
    }
    current = current ? current + (ITEM_START.test(l.text) ? '\n' : ' ') + l.text : l.text;
  });
  if (current) out.push(current);
  return out;
}

export function pageText(page: PageBlocks): ReadPage {
  const lines: ReadLine[] = [];
  let weight = 0;
  let sure = 0;
  let count = 0;
  for (const block of page.blocks ?? []) {
    for (const para of block.paragraphs) {
      para.lines.forEach((line, li) => {
        let words = line.words.filter((w, i) => {
          const t = w.text.trim();
          return /[\p{L}\p{N}]/u.test(t) || (ITEM.test(t) && i === 0);
        });
        // Specks of the page's edge or ruling read as short, unsure "words" at a line's ends.
        const junk = (w: { text: string; confidence: number }) => {
          const t = w.text.trim();
          return (t.length <= 3 && w.confidence < 55) || (t.length === 1 && !/^[aAI0-9]$/.test(t));
        };
        while (words.length && junk(words[0]!) && !ITEM.test(words[0]!.text.trim())) words = words.slice(1);
        while (words.length && junk(words[words.length - 1]!)) words = words.slice(0, -1);
        // A line the engine is unsure of as a whole is a smudge or an edge, not writing; so is a
        // line of one or two characters (a speck, a page number).
        if (words.reduce((n, w) => n + w.text.replace(/[^\p{L}\p{N}]/gu, '').length, 0) <= 2) return;
        const lineWeight = words.reduce((n, w) => n + w.text.length, 0);
        const lineSure = words.reduce((n, w) => n + w.text.length * w.confidence, 0);
        if (!lineWeight || lineSure / lineWeight < 45 || !words.some((w) => /[\p{L}\p{N}]/u.test(w.text)))
          return;
        for (const w of words) {
          const letters = w.text.replace(/[^\p{L}\p{N}]/gu, '').length;
          weight += letters;
          sure += letters * w.confidence;
          if (letters) count++;
        }
        const text = words.map((w) => w.text.trim()).join(' ');
        if (text) lines.push({ text, box: line.bbox, opens: li === 0 });
      });
    }
  }
  return { text: paragraphsOf(lines).join('\n\n'), confidence: weight ? sure / weight : 0, words: count };
}
