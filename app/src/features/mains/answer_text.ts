/** Words in the trimmed answer: pieces between runs of whitespace; 0 for a blank answer. */
export function wordCountOf(text: string): number {
  const t = text.trim();
  return t === '' ? 0 : t.split(/\s+/).length;
}

/** The word counter is green in this band, whatever the question's word limit. */
export function inWordBand(count: number): boolean {
  return count >= 150 && count <= 250;
}

/** The answer after a transcription: the trimmed answer, a blank line and the text; the text alone into a blank answer. */
export function appendTranscription(answer: string, transcription: string): string {
  const existing = answer.trim();
  return existing === '' ? transcription : `${existing}\n\n${transcription}`;
}

/** Score over marks as the report card colours it; 0 marks count as 1. */
export function scoreRatio(score: number, marks: number): number {
  return score / (marks === 0 ? 1 : marks);
}
