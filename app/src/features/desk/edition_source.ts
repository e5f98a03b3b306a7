import type { DeskEdition, DeskProblem, EditionReport } from '../../data/models/desk_records';
import type { EditionSource } from '../../data/models/desk_records';
import { emptyQuestion, slugOf, suffixOf, type EditionDraft } from './edition_draft';
import type { DuplicateNote } from './QuestionsForm';

/** A front-matter value on one line: the desk's fields are single-line, but pasted text may not be. */
const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim();

/** The draft as the edition file the desk reads: front matter, then the article. */
export function editionSource(
  d: EditionDraft,
  status: EditionSource['status'],
  allowDuplicates = false,
): EditionSource {
  const markdown = [
    '---',
    `headline: ${oneLine(d.headline)}`,
    `date: ${d.date.trim()}`,
    `section: ${d.section}`,
    `slug: ${d.suffix.trim()}`,
    '---',
    '',
    d.body,
  ].join('\n');
  return {
    file: `${slugOf({ date: d.date.trim(), suffix: d.suffix.trim() })}.md`,
    markdown,
    questions: d.questions.map((q) => ({
      text: q.text,
      options: q.options,
      correct_option_index: q.correct ?? -1,
      explanation: q.explanation,
      status: q.inQuiz === false ? 'draft' : 'published',
    })),
    status,
    allowDuplicates,
  };
}

/** An edition from the desk, as a draft to edit. */
export function draftFromDesk(e: DeskEdition): EditionDraft {
  return {
    date: e.date,
    suffix: suffixOf(e.slug, e.date),
    headline: e.headline,
    section: e.section || 'upsc',
    body: e.body,
    questions: e.quiz.map((q) => ({
      ...emptyQuestion(),
      text: q.text,
      options: [0, 1, 2, 3].map((i) => q.options[i] ?? ''),
      correct: q.correctOptionIndex >= 0 && q.correctOptionIndex < 4 ? q.correctOptionIndex : null,
      explanation: q.explanation,
      inQuiz: q.status === 'published',
    })),
  };
}

/** The desk's duplicate findings as notes beside this edition's questions. */
export function duplicateNotes(report: EditionReport | undefined): DuplicateNote[] {
  return (report?.duplicates ?? []).map((d) => ({
    question: d.question - 1,
    message: `${Math.round(d.similarity * 100)}% alike with a published question of ${d.olderSlug}: "${d.olderText.replace(/\s+/g, ' ').slice(0, 160)}"`,
  }));
}

/** The server's refusals, in the editor's words, each saying where it is. */
export function problemLines(problems: readonly DeskProblem[]): string[] {
  return problems.map((p) => {
    const at = [
      p.section !== undefined ? `Section ${p.section}` : undefined,
      p.question !== undefined ? `Question ${p.question}` : undefined,
      p.section === undefined && p.question === undefined && p.field ? `The ${p.field}` : undefined,
    ].filter(Boolean);
    return `${at.length ? `${at.join(', ')}: ` : ''}${p.message}`;
  });
}
