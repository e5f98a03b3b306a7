import { CurrentAffair, type NewsItem } from '../../data/models/current_affair';
import {
  OPTION_COUNT,
  isRealDay,
  isValidSuffix,
  type EditionDraft,
  type MainsDraft,
  type NoticeDraft,
  type QuestionDraft,
} from './edition_draft';

export const MIN_SECTIONS = 4;
export const MAX_SECTIONS = 8;

/** An error stops publishing; a warning only tells the editor what the reader will see. */
export interface Complaint {
  readonly severity: 'error' | 'warning';
  readonly message: string;
}

/** One numbered section as the deck will show it, with what is wrong with it. */
export interface SectionCheck {
  /** 1-based line of the section's head in the body. */
  readonly line: number;
  /** The card the parser makes of it; null when it makes none. */
  readonly item: NewsItem | null;
  readonly complaints: readonly Complaint[];
}

export interface EditionCheck {
  readonly sections: readonly SectionCheck[];
  /** Complaints about the edition as a whole (its fields, its number of sections). */
  readonly complaints: readonly Complaint[];
  /** Per question, in order. */
  readonly questions: readonly (readonly Complaint[])[];
  readonly publishable: boolean;
}

// A section starts where the parser splits: a line that begins with "##", a number and a full stop.
const SECTION_START = /^##\s*\d+\./;
// A line that looks like a heading but that the parser does not split at, so it runs into the section above.
const LOOSE_HEADING = /^\s*#{2,}\s*(?!\d+\.)\S/;

const error = (message: string): Complaint => ({ severity: 'error', message });
const warning = (message: string): Complaint => ({ severity: 'warning', message });

/** The body cut where the parser cuts it: the pieces that start with a numbered head, with their lines. */
function sectionPieces(body: string): { line: number; text: string }[] {
  const lines = body.split('\n');
  const pieces: { line: number; text: string; lines: string[] }[] = [];
  lines.forEach((text, i) => {
    if (SECTION_START.test(text)) pieces.push({ line: i + 1, text: '', lines: [text] });
    else pieces.at(-1)?.lines.push(text);
  });
  return pieces.map((p) => ({ line: p.line, text: p.lines.join('\n') }));
}

function checkSection(piece: { line: number; text: string }): SectionCheck {
  // The app's own parser reads the piece alone, so the card is exactly the one the deck will show.
  const item = CurrentAffair._parseNewsItems(piece.text)[0] ?? null;
  const complaints: Complaint[] = [];
  if (!item || item.headline === '') {
    complaints.push(error('No headline: write it on the "## N." line.'));
  } else {
    if (item.details === '' || !/\*\s*\*\*News\*\*:/.test(piece.text))
      complaints.push(error('No news text: add a line "* **News**: …".'));
    if (item.highlights === '') complaints.push(error('No summary: add <!-- SHORT: … --> or news text.'));
    if (item.category === 'Current Affairs' && !piece.text.includes('**UPSC Relevance**'))
      complaints.push(warning('No "* **UPSC Relevance**: …" line: the card will say "Current Affairs".'));
  }
  piece.text
    .split('\n')
    .slice(1)
    .forEach((l, i) => {
      if (LOOSE_HEADING.test(l))
        complaints.push(
          warning(
            `Line ${piece.line + i + 1} looks like a heading but has no "N." number, so it stays in this card.`,
          ),
        );
    });
  return { line: piece.line, item, complaints };
}

/** The rules every question must meet to be published. */
export function checkQuestion(q: QuestionDraft): Complaint[] {
  const out: Complaint[] = [];
  if (q.text.trim() === '') out.push(error('The question has no text.'));
  const filled = q.options.filter((o) => o.trim() !== '');
  if (q.options.length !== OPTION_COUNT || filled.length !== OPTION_COUNT)
    out.push(error(`Write all ${OPTION_COUNT} options.`));
  else if (new Set(filled.map((o) => o.trim().toLowerCase())).size !== OPTION_COUNT)
    out.push(warning('Two options read the same.'));
  if (q.correct === null || q.correct < 0 || q.correct >= OPTION_COUNT)
    out.push(error('Pick the right option.'));
  if (q.explanation.trim() === '') out.push(error('Add an explanation.'));
  return out;
}

/** Everything the desk can tell about an edition without asking the server. */
export function checkEdition(d: EditionDraft): EditionCheck {
  const complaints: Complaint[] = [];
  if (!isRealDay(d.date)) complaints.push(error('The date must be a real day, written yyyy-mm-dd.'));
  if (!isValidSuffix(d.suffix))
    complaints.push(error('The slug may hold only lower-case letters, digits and single hyphens.'));
  if (d.headline.trim() === '') complaints.push(error('The edition needs a headline.'));
  const sections = sectionPieces(d.body).map(checkSection);
  if (sections.length < MIN_SECTIONS || sections.length > MAX_SECTIONS)
    complaints.push(
      error(
        `An edition has ${MIN_SECTIONS} to ${MAX_SECTIONS} numbered sections ("## 1. …"); this one has ${sections.length}.`,
      ),
    );
  const questions = d.questions.map(checkQuestion);
  const all = [...complaints, ...sections.flatMap((s) => s.complaints), ...questions.flat()];
  return { sections, complaints, questions, publishable: all.every((c) => c.severity !== 'error') };
}

/** A whole number typed as text, within [min, max]. */
function inRange(text: string, min: number, max: number): boolean {
  const t = text.trim();
  return /^-?\d{1,6}$/.test(t) && Number(t) >= min && Number(t) <= max;
}

export function checkMains(m: MainsDraft): Complaint[] {
  const out: Complaint[] = [];
  if (m.prompt.trim() === '') out.push(error('The question needs its text.'));
  if (m.topic.trim() === '') out.push(error('Name the topic (for example GS Paper II).'));
  if (!inRange(m.marks, 1, 250)) out.push(error('Marks must be a whole number from 1 to 250.'));
  if (!inRange(m.wordLimit, 1, 5000))
    out.push(error('The word limit must be a whole number from 1 to 5000.'));
  const points = modelPointsOf(m).length;
  if (points < 1 || points > 12) out.push(error('List 1 to 12 points a good answer covers, one per line.'));
  return out;
}

/** The model points, one per non-blank line. */
export function modelPointsOf(m: MainsDraft): string[] {
  return m.modelPoints
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

export function checkNotice(n: NoticeDraft): Complaint[] {
  const out: Complaint[] = [];
  if (n.title.trim() === '') out.push(error('The notice needs a title.'));
  if (n.examName.trim() === '') out.push(error('Name the exam.'));
  if (n.notificationDate !== '' && !isRealDay(n.notificationDate))
    out.push(error('The date must be a real day, written yyyy-mm-dd.'));
  if (n.officialLink.trim() !== '' && !/^https:\/\/\S+$/.test(n.officialLink.trim()))
    out.push(error('The official link must be an https:// address.'));
  if (!inRange(n.priority, -1000, 1000))
    out.push(error('Priority must be a whole number from -1000 to 1000.'));
  return out;
}
