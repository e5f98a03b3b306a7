export interface RichPiece {
  readonly text: string;
  readonly bold: boolean;
}

/**
 * The light markup of mentor replies: the text is split on every "**", and every second piece is
 * bold. So a pair of markers makes bold what lies between them, an unpaired one makes the rest
 * bold, and nothing else (single asterisks, headings, lists) is read as markup.
 */
export function richTextPieces(content: string): RichPiece[] {
  return content
    .split('**')
    .map((text, i) => ({ text, bold: i % 2 === 1 }))
    .filter((p) => p.text !== '');
}
