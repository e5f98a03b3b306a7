/*
 * Turns the study catalogue into PDF files on disk. loadCatalogue checks the entries and their
 * notes files up front; buildDocuments then takes that list, renders the notes one document at a
 * time and replaces a stored file only when its bytes differ. studyRoot and publicUrl build the
 * disk location and the download path from the same bucket name and object path, so the two must
 * change together.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Fields, readJsonArray } from './content_files.js';
import { SeedContentError } from './errors.js';
import { renderNotesPdf } from './pdf.js';

export const STUDY_BUCKET = 'study';
export const CATALOGUE_FILE = 'study/catalogue.json';

export type StudyTable = 'ncert_pdfs' | 'pyq_papers' | 'exam_syllabi';

export interface StudyDocument {
  table: StudyTable;
  /** Object path inside the study bucket, e.g. ncert/polity-11-ch03.pdf. */
  path: string;
  /** Notes file under content/study/. */
  notes: string;
  fields: Record<string, string | number | null>;
  is_active: boolean;
  priority: number;
}

/**
 * Each segment must start with a lower-case letter or digit, so "..", a leading slash and empty
 * segments cannot match and the joined path stays below the study root. For example
 * ncert/polity-11-ch03.pdf passes, while ../x.pdf and NCERT/x.pdf do not.
 */
const OBJECT_PATH = /^[a-z0-9][a-z0-9_-]*(?:\/[a-z0-9][a-z0-9_-]*)*\.pdf$/;
const NOTES_PATH = /^[a-z0-9][a-z0-9_-]*(?:\/[a-z0-9][a-z0-9_-]*)*\.md$/;

/**
 * Returns the column values for one table. The switch has no default, so under strict null checks
 * a new StudyTable member fails to compile until it gets a case here.
 */
function readFields(f: Fields, table: StudyTable): Record<string, string | number | null> {
  switch (table) {
    case 'ncert_pdfs':
      return {
        subject: f.requiredText('subject'),
        class_level: f.int('class_level', { required: true, min: 1, max: 12 }),
        chapter_no: f.int('chapter_no', { min: 1 }),
        title: f.text('title', { allowEmpty: true }),
      };
    case 'pyq_papers':
      return {
        category: f.requiredText('category'),
        exam_name: f.requiredText('exam_name'),
        paper_type: f.text('paper_type'),
        year: f.int('year', { min: 1950, max: 2100 }),
        title: f.text('title', { allowEmpty: true }),
      };
    case 'exam_syllabi':
      return {
        exam_name: f.requiredText('exam_name'),
        category: f.text('category'),
        title: f.text('title', { allowEmpty: true }),
        description: f.text('description', { allowEmpty: true }),
      };
  }
}

/**
 * Must list the same keys that readFields reads for the table: a key missing here is refused as
 * unknown before it can be read, and an extra one would be accepted and then dropped.
 */
const FIELD_KEYS: Record<StudyTable, string[]> = {
  ncert_pdfs: ['subject', 'class_level', 'chapter_no', 'title'],
  pyq_papers: ['category', 'exam_name', 'paper_type', 'year', 'title'],
  exam_syllabi: ['exam_name', 'category', 'title', 'description'],
};

/** Reads content/study/catalogue.json and checks that every notes file exists. */
export function loadCatalogue(contentDir: string): StudyDocument[] {
  // Shared by the whole catalogue, not kept per table, because the tables write into one bucket
  // and a repeated path would overwrite the earlier document.
  const seen = new Set<string>();
  return readJsonArray(contentDir, CATALOGUE_FILE).map((o, i) => {
    const where = `entry ${i + 1}`;
    const f = new Fields(CATALOGUE_FILE, where, o, [
      'table',
      'path',
      'notes',
      'fields',
      'is_active',
      'priority',
    ]);
    const table = f.requiredText('table');
    // Also narrows the string to StudyTable, which the FIELD_KEYS lookup and readFields below
    // depend on.
    if (table !== 'ncert_pdfs' && table !== 'pyq_papers' && table !== 'exam_syllabi') {
      throw f.fail('table must be ncert_pdfs, pyq_papers or exam_syllabi');
    }
    const objectPath = f.requiredText('path');
    if (!OBJECT_PATH.test(objectPath))
      throw f.fail(`path "${objectPath}" must be lower-case segments ending in .pdf`);
    if (seen.has(objectPath)) throw f.fail(`path "${objectPath}" is listed twice`);
    seen.add(objectPath);
    const notes = f.requiredText('notes');
    if (!NOTES_PATH.test(notes)) throw f.fail(`notes "${notes}" must be a .md path under study/`);
    // Checked at load time so that a missing notes file stops the run before any document is
    // rendered.
    if (!existsSync(path.join(contentDir, 'study', notes)))
      throw f.fail(`notes file study/${notes} is missing`);
    const raw = o.fields;
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw f.fail('fields must be an object');
    // The nested object gets its own Fields, with its own allowed keys and a label such as "entry
    // 3 fields" in messages.
    const fields = readFields(
      new Fields(CATALOGUE_FILE, `${where} fields`, raw as Record<string, unknown>, FIELD_KEYS[table]),
      table,
    );
    return {
      table,
      path: objectPath,
      notes,
      fields,
      is_active: f.bool('is_active', true),
      priority: f.int('priority') ?? 0,
    };
  });
}

export function studyRoot(dataDir: string): string {
  return path.join(dataDir, 'storage', STUDY_BUCKET);
}

/**
 * A study file's address relative to the server that stores it, so the app reaches it from any
 * address the server is opened at (a phone on the LAN, another host name); the app resolves it
 * against its backend's base address.
 */
export function publicUrl(objectPath: string): string {
  return `/storage/v1/object/public/${STUDY_BUCKET}/${objectPath}`;
}

function subtitleOf(d: StudyDocument): string {
  const v = d.fields;
  switch (d.table) {
    case 'ncert_pdfs':
      return `Orvelle study notes · ${String(v.subject)} · Class ${String(v.class_level)}`;
    case 'pyq_papers':
      // paper_type is the one optional part; when it is null its separator is left out as well.
      return `Orvelle practice paper · ${String(v.exam_name)}${v.paper_type ? ` · ${String(v.paper_type)}` : ''}`;
    case 'exam_syllabi':
      return `Orvelle syllabus summary · ${String(v.exam_name)}`;
  }
}

/** Writes a file through a temporary name, so a reader never sees half a document. */
function writeAtomic(file: string, bytes: Uint8Array): void {
  mkdirSync(path.dirname(file), { recursive: true });
  // The temporary file sits beside the target, so the rename stays within one directory, and the
  // random part keeps two writers from sharing a name.
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, file);
}

export interface BuildResult {
  written: number;
  unchanged: number;
}

/**
 * Renders every catalogued document into DATA_DIR/storage/study. An existing file with the same
 * bytes is left alone. With `onlyMissing`, documents already present are not rendered at all.
 */
export async function buildDocuments(
  contentDir: string,
  dataDir: string,
  docs: StudyDocument[],
  opts: { onlyMissing?: boolean } = {},
): Promise<BuildResult> {
  const root = studyRoot(dataDir);
  const result: BuildResult = { written: 0, unchanged: 0 };
  // Documents are handled in catalogue order, and a throw leaves those already written in place.
  for (const d of docs) {
    const target = path.join(root, d.path);
    // Tests presence only: with onlyMissing, edited notes do not refresh a PDF that already
    // exists.
    if (opts.onlyMissing && existsSync(target)) {
      result.unchanged++;
      continue;
    }
    const notesRel = `study/${d.notes}`;
    const notes = readFileSync(path.join(contentDir, notesRel), 'utf8');
    // The heading may stand anywhere in the notes, but "## Part" does not count. Passing this test
    // also guarantees that the header match below is not null.
    if (!/^# \S/m.test(notes)) throw new SeedContentError(notesRel, 'notes need a "# Title" line');
    let bytes: Uint8Array;
    try {
      bytes = await renderNotesPdf(notes, {
        header: notes.match(/^# (.+)$/m)![1].trim(),
        subtitle: subtitleOf(d),
      });
    } catch (err) {
      // Rewraps the renderer's error so that the message names the notes file.
      throw new SeedContentError(notesRel, (err as Error).message);
    }
    // Equality is byte for byte, so output that varied between runs would be rewritten each time.
    if (existsSync(target) && Buffer.compare(readFileSync(target), Buffer.from(bytes)) === 0) {
      result.unchanged++;
      continue;
    }
    writeAtomic(target, bytes);
    result.written++;
  }
  return result;
}
