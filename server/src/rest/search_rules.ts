import { RestError } from './errors.js';
import type { ColumnInfo } from './schema_cache.js';

/**
 * What `like` and `ilike` may search: short text columns a list is looked through by (names,
 * titles, slugs, sections), with a pattern of at most MAX_LIKE_PATTERN characters. A pattern is
 * matched against every row it reaches, so a long one over long text (an edition's body, an
 * answer, a question's text) can hold the database for everyone.
 */
export const MAX_LIKE_PATTERN = 100;

export const SEARCHABLE_COLUMNS: ReadonlySet<string> = new Set([
  'slug',
  'headline',
  'title',
  'section',
  'subject',
  'category',
  'exam_name',
  'paper_type',
  'topic',
  'document_label',
  'question_id',
  'name',
]);

const TEXT_TYPE = /^(?:text|character varying(?:\(\d+\))?|varchar(?:\(\d+\))?|citext|name)$/;

export function checkLike(label: string, column: ColumnInfo, pattern: string): void {
  if (!SEARCHABLE_COLUMNS.has(column.name) || !TEXT_TYPE.test(column.type)) {
    throw RestError.of(
      400,
      'PGRST100',
      `like and ilike cannot search ${label}.${column.name}`,
      `Searchable text columns: ${[...SEARCHABLE_COLUMNS].join(', ')}`,
      'Filter on this column with eq or in instead.',
    );
  }
  const length = [...pattern].length;
  if (length > MAX_LIKE_PATTERN) {
    throw RestError.of(
      400,
      'PGRST100',
      `like and ilike patterns are at most ${MAX_LIKE_PATTERN} characters long`,
      `The pattern has ${length} characters`,
    );
  }
}
