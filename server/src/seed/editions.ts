/*
 * Loads dated editions and their quiz questions from the content directory into plain rows for the
 * caller. loadEditions walks the numbered files first and the extra folder second, in sorted
 * order, and sends each article through buildEdition, which parses the front matter, checks it and
 * turns a day offset into a date and slug. That slug is handed to loadQuestions, so question rows
 * carry the key of their edition. The first fault throws, so a partial result is never returned.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { SeedContentError } from './errors.js';
import { addDays } from './ist.js';

export type Status = 'draft' | 'published' | 'archived';
const STATUSES: readonly string[] = ['draft', 'published', 'archived'];

export interface EditionRow {
  slug: string;
  date: string;
  headline: string;
  body_markdown: string;
  section: string;
  status: Status;
  /** Content-relative file it came from, for messages. */
  file: string;
}

export interface QuestionRow {
  slug: string;
  text: string;
  options: string[];
  correct_option_index: number;
  explanation: string;
  status: Status;
}

export interface LoadedEditions {
  editions: EditionRow[];
  questions: QuestionRow[];
}

/** How many days back a numbered edition file may be dated (00 = today). */
export const MAX_OFFSET = 13;
/**
 * Takes any run of digits, so 7-x.md or 014-x.md gets past this pattern and is refused later by
 * the more exact NN check.
 */
const NUMBERED = /^(\d+)-(.*)\.md$/;
/**
 * Hyphens may only stand singly between letters or digits: polity-basics passes, while
 * polity--basics and -polity do not.
 */
const SUFFIX = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const SECTION_NAME = /^[a-z0-9][a-z0-9_-]*$/;
// The app's section-head pattern: a line starting "## N." (see the article layout).
const SECTION_HEAD = /^\s*##\s*\d+\.\s*(.+)/gm;
const MIN_SECTIONS = 4;
const MAX_SECTIONS = 8;
/**
 * offset is accepted here for files in extra; buildEdition refuses it for numbered ones.
 */
const FRONT_KEYS = new Set(['headline', 'status', 'section', 'offset']);
const QUESTION_KEYS = new Set(['text', 'options', 'correct_option_index', 'explanation', 'status']);

interface FrontMatter {
  fields: Map<string, string>;
  body: string;
}

/** Splits `---` front matter of `key: value` lines from the body; the body keeps its text except leading blank lines. */
export function parseFrontMatter(text: string, file: string): FrontMatter {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  if (lines[0]?.trim() !== '---') throw new SeedContentError(file, 'must start with a --- front matter line');
  // Index 0 is skipped because the opening line would otherwise match as its own close.
  const end = lines.findIndex((l, i) => i > 0 && l.trim() === '---');
  if (end < 0) throw new SeedContentError(file, 'front matter is not closed by a --- line');
  const fields = new Map<string, string>();
  for (const raw of lines.slice(1, end)) {
    // Only whole-line comments are recognised: "status: draft # later" keeps the tail in the value
    // and then fails the status check.
    if (raw.trim() === '' || raw.trimStart().startsWith('#')) continue;
    // A key cannot contain a colon, so the first one splits the line: "headline: Budget: what
    // changed" gives the value "Budget: what changed".
    const m = /^([A-Za-z_][A-Za-z0-9_]*)\s*:\s?(.*)$/.exec(raw);
    if (!m) throw new SeedContentError(file, `front matter line is not "key: value": ${raw}`);
    const key = m[1];
    // A misspelt key would silently publish a draft or misfile an edition, so unknown keys are refused.
    if (!FRONT_KEYS.has(key)) throw new SeedContentError(file, `unknown front matter key "${key}"`);
    if (fields.has(key)) throw new SeedContentError(file, `front matter key "${key}" given twice`);
    // Quotes are not interpreted; a quoted headline keeps its quote marks.
    fields.set(key, m[2].trim());
  }
  // Only the line break closing the front matter and blank lines after it are dropped.
  let rest = lines.slice(end + 1);
  while (rest.length > 0 && rest[0].trim() === '') rest = rest.slice(1);
  // One CRLF anywhere in the file makes the whole body come out with CRLF, so mixed line endings
  // are made uniform.
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  return { fields, body: rest.join(eol) };
}

function sectionCount(body: string): number {
  // matchAll works on a copy of the pattern, so the shared global regex keeps no position between
  // calls, as repeated test or exec calls would.
  return [...body.matchAll(SECTION_HEAD)].length;
}

function readText(file: string, rel: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    throw new SeedContentError(rel, `cannot read: ${(err as Error).message}`);
  }
}

function buildEdition(
  abs: string,
  rel: string,
  suffix: string,
  offset: number,
  today: string,
  allowOffsetKey: boolean,
): EditionRow {
  const { fields, body } = parseFrontMatter(readText(abs, rel), rel);
  // Two sources for the offset could disagree, so a numbered file may not carry the key at all.
  if (!allowOffsetKey && fields.has('offset')) {
    throw new SeedContentError(rel, 'offset is given by the file number here, not by front matter');
  }
  const headline = fields.get('headline') ?? '';
  if (headline === '') throw new SeedContentError(rel, 'headline is missing');
  // Uses || rather than ?? so that a key left blank, as in "status:", gets the default too;
  // section below works the same way.
  const status = fields.get('status') || 'published';
  if (!STATUSES.includes(status))
    throw new SeedContentError(rel, `status must be one of ${STATUSES.join(', ')}`);
  const section = fields.get('section') || 'upsc';
  if (!SECTION_NAME.test(section))
    throw new SeedContentError(rel, `section "${section}" is not a plain name`);
  const n = sectionCount(body);
  // Both limits are inclusive: 4 and 8 heads pass, 3 and 9 fail. Only the count matters here, not
  // whether the numbers run in order.
  if (n < MIN_SECTIONS || n > MAX_SECTIONS) {
    throw new SeedContentError(
      rel,
      `needs ${MIN_SECTIONS} to ${MAX_SECTIONS} "## N." section heads, found ${n}`,
    );
  }
  // Offset 0 is today and 3 is three days earlier. The slug starts with this date, so the same
  // file seeded on another day gets another slug.
  const date = addDays(today, -offset);
  return {
    slug: `${date}-${suffix}`,
    date,
    headline,
    body_markdown: body,
    section,
    status: status as Status,
    file: rel,
  };
}

/** Reads and checks a questions file; a missing file means the edition has no questions. */
export function loadQuestions(abs: string, rel: string, slug: string): QuestionRow[] {
  if (!existsSync(abs)) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(readText(abs, rel));
  } catch (err) {
    // readText has already described a failed read; without this line it would be reported again
    // as invalid JSON.
    if (err instanceof SeedContentError) throw err;
    throw new SeedContentError(rel, `not valid JSON: ${(err as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new SeedContentError(rel, 'must be a JSON array of questions');
  return parsed.map((q: unknown, i) => {
    const where = `question ${i + 1}`;
    if (!q || typeof q !== 'object' || Array.isArray(q))
      throw new SeedContentError(rel, `${where} is not an object`);
    const o = q as Record<string, unknown>;
    for (const k of Object.keys(o)) {
      // A misspelt status key would otherwise be ignored and the question would load as published.
      if (!QUESTION_KEYS.has(k)) throw new SeedContentError(rel, `${where} has an unknown key "${k}"`);
    }
    if (typeof o.text !== 'string' || o.text.trim() === '')
      throw new SeedContentError(rel, `${where} has no text`);
    const options = o.options;
    if (!Array.isArray(options) || options.length !== 4) {
      throw new SeedContentError(rel, `${where} must have exactly 4 options`);
    }
    if (!options.every((x) => typeof x === 'string' && x.trim() !== '')) {
      throw new SeedContentError(rel, `${where} has an option that is not a non-empty text`);
    }
    const idx = o.correct_option_index;
    // The index counts from zero, so with four options 0 to 3 are valid and 4 is refused.
    if (typeof idx !== 'number' || !Number.isInteger(idx) || idx < 0 || idx >= options.length) {
      throw new SeedContentError(
        rel,
        `${where} has correct_option_index out of range 0..${options.length - 1}`,
      );
    }
    if (typeof o.explanation !== 'string' || o.explanation.trim() === '') {
      throw new SeedContentError(rel, `${where} has no explanation`);
    }
    // Only an absent key gets the default; null or an empty string is refused, unlike a blank
    // status in front matter.
    const status = o.status === undefined ? 'published' : o.status;
    if (typeof status !== 'string' || !STATUSES.includes(status)) {
      throw new SeedContentError(rel, `${where} has status other than ${STATUSES.join(', ')}`);
    }
    return {
      slug,
      text: o.text,
      options: options as string[],
      correct_option_index: idx,
      explanation: o.explanation,
      status: status as Status,
    };
  });
}

// Questions are read with their edition; notes and hidden files are not content.
function ignored(name: string): boolean {
  // Skipped names raise no naming error, which is why checkOrphans has to look at the questions
  // files separately.
  return name.startsWith('.') || name.endsWith('.questions.json') || name.toLowerCase() === 'readme.md';
}

function listDir(abs: string): string[] {
  // readdir promises no order; sorting keeps the row order and the first reported error
  // repeatable. With two-digit prefixes, text order is also numeric order, so 00 comes first.
  return readdirSync(abs).sort();
}

/**
 * Loads content/editions: numbered files NN-<suffix>.md dated NN IST days before `today`, and
 * extra/*.md dated by their `offset:`. Questions follow their edition and keep file order.
 */
export function loadEditions(contentDir: string, today: string): LoadedEditions {
  const dir = path.join(contentDir, 'editions');
  const editions: EditionRow[] = [];
  const questions: QuestionRow[] = [];
  // A missing editions folder is an empty result, not an error.
  if (!existsSync(dir)) return { editions, questions };

  const add = (ed: EditionRow, questionsAbs: string, questionsRel: string) => {
    // A numbered file and an extra can meet on one slug: 03-polity.md and extra/polity.md with
    // offset 3 do. The check runs before the questions load, so two editions never mix theirs.
    const clash = editions.find((e) => e.slug === ed.slug);
    if (clash) throw new SeedContentError(ed.file, `slug ${ed.slug} is already used by ${clash.file}`);
    editions.push(ed);
    questions.push(...loadQuestions(questionsAbs, questionsRel, ed.slug));
  };

  // Without this check, a questions file whose article was renamed would be passed over by
  // ignored() with no message. For example 03-polity.questions.json needs 03-polity.md in the same
  // folder.
  const checkOrphans = (names: string[], relDir: string) => {
    for (const name of names.filter((n) => n.endsWith('.questions.json'))) {
      if (!names.includes(name.replace(/\.questions\.json$/, '.md'))) {
        throw new SeedContentError(`${relDir}/${name}`, 'questions file without its edition .md file');
      }
    }
  };

  const names = listDir(dir);
  checkOrphans(names, 'editions');
  for (const name of names) {
    const abs = path.join(dir, name);
    const rel = `editions/${name}`;
    // The folder is handled after this loop; a plain file called extra goes on to the naming check
    // and is refused.
    if (name === 'extra' && statSync(abs).isDirectory()) continue;
    if (ignored(name)) continue;
    const m = NUMBERED.exec(name);
    if (!m) throw new SeedContentError(rel, 'edition files are named NN-<suffix>.md (NN = 00..13)');
    const [, nn, suffix] = m;
    const offset = Number(nn);
    // The length is tested on the text because Number("007") is 7 and would pass the range test
    // alone.
    if (nn.length !== 2 || offset > MAX_OFFSET) {
      throw new SeedContentError(rel, `NN must be two digits 00..${MAX_OFFSET}, got "${nn}"`);
    }
    if (!SUFFIX.test(suffix))
      throw new SeedContentError(rel, 'suffix must be lower-case letters, digits and hyphens');
    const qName = name.replace(/\.md$/, '.questions.json');
    add(buildEdition(abs, rel, suffix, offset, today, false), path.join(dir, qName), `editions/${qName}`);
  }

  const extraDir = path.join(dir, 'extra');
  if (existsSync(extraDir)) {
    const extras = listDir(extraDir);
    checkOrphans(extras, 'editions/extra');
    for (const name of extras) {
      if (ignored(name)) continue;
      const rel = `editions/extra/${name}`;
      if (!name.endsWith('.md'))
        throw new SeedContentError(rel, 'only .md editions and .questions.json files belong here');
      const suffix = name.slice(0, -3);
      if (!SUFFIX.test(suffix))
        throw new SeedContentError(rel, 'name must be lower-case letters, digits and hyphens');
      const abs = path.join(extraDir, name);
      // The front matter is parsed here just for the offset, which buildEdition takes as an
      // argument and does not read itself.
      const offsetText = parseFrontMatter(readText(abs, rel), rel).fields.get('offset') ?? '';
      // An absent key becomes an empty string and fails, and so does a minus sign, so an extra
      // cannot be dated after today. MAX_OFFSET is not applied: 40 is accepted here.
      if (!/^\d+$/.test(offsetText))
        throw new SeedContentError(rel, 'offset: N (days before today) is required');
      const qName = `${suffix}.questions.json`;
      add(
        buildEdition(abs, rel, suffix, Number(offsetText), today, true),
        path.join(extraDir, qName),
        `editions/extra/${qName}`,
      );
    }
  }
  return { editions, questions };
}
