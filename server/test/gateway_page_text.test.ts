import { describe, expect, it } from 'vitest';
import { pageText, type PageBlocks } from '../src/gateway/page_text.js';

/** A page of lines 40 px high, one per 60 px unless a gap is given, words as [text, confidence]. */
function page(
  lines: { words: [string, number][]; gap?: number; opens?: boolean; short?: boolean }[],
): PageBlocks {
  let y = 0;
  const paragraphs: PageBlocks['blocks'] extends (infer B)[] | null
    ? B extends { paragraphs: infer P }
      ? P
      : never
    : never = [];
  for (const l of lines) {
    y += l.gap ?? 60;
    const line = {
      bbox: { x0: 100, y0: y, x1: l.short ? 600 : 1500, y1: y + 40 },
      words: l.words.map(([text, confidence]) => ({ text, confidence })),
    };
    if (l.opens || paragraphs.length === 0) paragraphs.push({ lines: [line] });
    else paragraphs[paragraphs.length - 1]!.lines.push(line);
  }
  return { blocks: [{ paragraphs }] };
}

const w = (text: string, c = 95): [string, number][] => text.split(' ').map((t) => [t, c]);

describe('page text from the engine’s lines', () => {
  it('joins the lines of a paragraph and starts a new one after a blank line', () => {
    const r = pageText(
      page([
        { words: w('The State shall') },
        { words: w('apply them.') },
        { words: w('Courts read them'), gap: 120 },
      ]),
    );
    expect(r.text).toBe('The State shall apply them.\n\nCourts read them');
    expect(r.words).toBe(8);
    expect(r.confidence).toBeCloseTo(95);
  });

  it('starts a paragraph where the engine saw one after a short line, but not after a full one', () => {
    const r = pageText(
      page([
        { words: w('A full line that wraps') },
        { words: w('on here.'), opens: true },
        { words: w('A short one.'), short: true },
        { words: w('Next paragraph.'), opens: true },
      ]),
    );
    expect(r.text).toBe('A full line that wraps on here. A short one.\n\nNext paragraph.');
  });

  it('keeps list items on their own lines', () => {
    expect(
      pageText(page([{ words: w('Laws:') }, { words: w('- Land reforms') }, { words: w('- MGNREGA') }])).text,
    ).toBe('Laws:\n- Land reforms\n- MGNREGA');
  });

  it.each([
    ['a bar from the page edge', [['|', 60], ...w('Rights matter')], 'Rights matter'],
    ['an unsure speck at the end', [...w('Rights matter'), ['fi', 20]], 'Rights matter'],
    ['a stray letter after the full stop', [...w('Rights matter.'), ['i', 80]], 'Rights matter.'],
  ] as [string, [string, number][], string][])('drops %s', (_what, words, text) => {
    expect(pageText(page([{ words }])).text).toBe(text);
  });

  it('drops lines that are specks, page numbers or unsure smudges, and their words count for nothing', () => {
    const r = pageText(
      page([
        { words: w('Real writing here.') },
        { words: [['3', 90]] },
        {
          words: [
            ['EE', 40],
            ['FEE', 42],
            ['rnm', 44],
          ],
        },
      ]),
    );
    expect(r.text).toBe('Real writing here.');
    expect(r.words).toBe(3);
  });

  it('a page with no words has no text and no confidence', () => {
    expect(pageText({ blocks: null })).toEqual({ text: '', confidence: 0, words: 0 });
  });
});
