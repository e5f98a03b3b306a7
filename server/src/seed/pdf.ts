import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

/** One block of a notes file: `# title`, `## heading`, `- bullet`, or a paragraph (lines up to a blank line). */
export type NoteBlock =
  | { kind: 'title'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'paragraph'; text: string };

export function parseNotes(text: string): NoteBlock[] {
  const blocks: NoteBlock[] = [];
  let para: string[] = [];
  let bullet: string[] | null = null;
  const flush = () => {
    if (para.length) blocks.push({ kind: 'paragraph', text: para.join(' ') });
    if (bullet) blocks.push({ kind: 'bullet', text: bullet.join(' ') });
    para = [];
    bullet = null;
  };
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') {
      flush();
    } else if (line.startsWith('## ')) {
      flush();
      blocks.push({ kind: 'heading', text: line.slice(3).trim() });
    } else if (line.startsWith('# ')) {
      flush();
      blocks.push({ kind: 'title', text: line.slice(2).trim() });
    } else if (line.startsWith('- ')) {
      flush();
      bullet = [line.slice(2).trim()];
    } else if (bullet) {
      // An indented or plain continuation line belongs to the bullet above it.
      bullet.push(line);
    } else {
      para.push(line);
    }
  }
  flush();
  return blocks;
}

// The standard fonts only carry the WinAnsi character set; a few common characters are spelt out.
const REPLACEMENTS: Record<string, string> = {
  '₹': 'Rs ',
  '→': '->',
  '≥': '>=',
  '≤': '<=',
  '×': 'x',
  '−': '-',
};

/** Rewrites text for the standard fonts, or throws naming the first character they cannot draw. */
export function toWinAnsi(text: string, font: PDFFont): string {
  let out = '';
  for (const ch of text) {
    const r = REPLACEMENTS[ch] ?? ch;
    try {
      font.encodeText(r);
    } catch {
      throw new Error(
        `character "${ch}" (U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}) cannot be drawn`,
      );
    }
    out += r;
  }
  return out;
}

export function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (font.widthOfTextAtSize(candidate, size) <= width || line === '') {
      line = candidate;
    } else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

export interface RenderOptions {
  /** Running header on every page after the first. */
  header: string;
  /** Smaller line under the title on the first page. */
  subtitle?: string;
}

// A5: the documents are read on phones, where a smaller page means larger text.
const PAGE = { width: 419.53, height: 595.28, margin: 42 };
const TEAL = rgb(0, 0x38 / 255, 0x46 / 255);
const GREY = rgb(0.4, 0.4, 0.4);
// Fixed dates keep the bytes of a document stable, so unchanged documents are not rewritten.
const FIXED_DATE = new Date('2026-01-01T00:00:00Z');

/** Renders notes as a paged PDF with wrapped Helvetica text, headings and "Page n of N" footers. */
export async function renderNotesPdf(notes: string, opts: RenderOptions): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const blocks = parseNotes(notes);
  const title = blocks.find((b) => b.kind === 'title')?.text ?? opts.header;
  doc.setTitle(toWinAnsi(title, regular));
  doc.setAuthor('Orvelle');
  doc.setProducer('Orvelle');
  doc.setCreator('Orvelle seed');
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);

  const textWidth = PAGE.width - 2 * PAGE.margin;
  const bottom = PAGE.margin + 24;
  let page: PDFPage = doc.addPage([PAGE.width, PAGE.height]);
  let y = PAGE.height - PAGE.margin;

  const newPage = () => {
    page = doc.addPage([PAGE.width, PAGE.height]);
    y = PAGE.height - PAGE.margin;
    page.drawText(toWinAnsi(opts.header, regular), {
      x: PAGE.margin,
      y,
      size: 8,
      font: regular,
      color: GREY,
    });
    y -= 22;
  };
  const draw = (
    text: string,
    font: PDFFont,
    size: number,
    leading: number,
    indent = 0,
    color = rgb(0, 0, 0),
  ) => {
    const lines = wrap(toWinAnsi(text, font), font, size, textWidth - indent);
    for (const line of lines) {
      if (y - leading < bottom) newPage();
      y -= leading;
      page.drawText(line, { x: PAGE.margin + indent, y, size, font, color });
    }
  };

  for (const b of blocks) {
    switch (b.kind) {
      case 'title':
        draw(b.text, bold, 17, 22, 0, TEAL);
        if (opts.subtitle) draw(opts.subtitle, regular, 9, 14, 0, GREY);
        y -= 10;
        break;
      case 'heading':
        // Keep a heading with at least two lines of what follows it.
        if (y - 60 < bottom) newPage();
        y -= 8;
        draw(b.text, bold, 12.5, 17, 0, TEAL);
        y -= 3;
        break;
      case 'bullet': {
        if (y - 15 < bottom) newPage();
        page.drawText('•', { x: PAGE.margin + 4, y: y - 15, size: 10.5, font: regular });
        draw(b.text, regular, 10.5, 15, 14);
        y -= 3;
        break;
      }
      case 'paragraph':
        draw(b.text, regular, 10.5, 15);
        y -= 7;
        break;
    }
  }

  const pages = doc.getPages();
  pages.forEach((p, i) => {
    const label = `Page ${i + 1} of ${pages.length}`;
    const w = regular.widthOfTextAtSize(label, 8);
    p.drawText(label, { x: (PAGE.width - w) / 2, y: PAGE.margin - 14, size: 8, font: regular, color: GREY });
  });
  return doc.save({ useObjectStreams: false });
}
