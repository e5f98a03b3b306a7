/*
 * Turns the query string and the `Prefer` header of a REST request into typed structures, without
 * building SQL or checking names against the schema. parseQuery walks the parameters once and
 * passes each to the parser for its kind; these share readIdent for names and, for lists of
 * fields, splitTopLevel for commas. Text is cut into pieces along the way, so each piece travels
 * with its offset, and an error can name the 1-based column in the input it quotes. The first
 * thing that does not parse throws a RestError and ends the reading. parsePrefer stands apart: it
 * skips what it does not know and throws nothing.
 */
import { RestError, parseError } from './errors.js';

/** One entry of `select=`: every column, or one column with an optional output name. */
export type SelectItem = { kind: 'star' } | { kind: 'column'; column: string; alias?: string };

export type CompareOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike';
export type IsValue = 'null' | 'true' | 'false' | 'unknown';

/**
 * `op` decides the shape of the rest: a list for `in`, a lower-case keyword for `is`, plain text
 * for the comparisons. A `not.` prefix is kept in `negate`, not in `op`.
 */
export type Filter = { column: string; negate: boolean } & (
  { op: CompareOp; value: string } | { op: 'in'; values: string[] } | { op: 'is'; value: IsValue }
);

export interface OrderItem {
  column: string;
  /** Unset keeps the database default (ascending). */
  direction?: 'asc' | 'desc';
  /** Unset keeps the database default: nulls last ascending, first descending. */
  nulls?: 'first' | 'last';
}

export interface ReadQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderItem[];
  limit?: number;
  offset?: number;
}

export interface ParsedQuery {
  query: ReadQuery;
  /** Parameters that name arguments of the function being called (GET /rpc only). */
  args: Record<string, string>;
  /** `columns=` of an insert, when given. */
  columns?: string[];
  /** `on_conflict=` of an upsert, when given. */
  onConflict?: string[];
}

/**
 * A field stays unset when the header does not name it or gives it a value outside its list.
 */
export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'ignore-duplicates' | 'merge-duplicates';
  missing?: 'default' | 'null';
  tx?: 'commit' | 'rollback';
}

/**
 * Must hold the same words as CompareOp: parseFilter casts after this test, so the compiler would
 * not notice a difference. IS_VALUES and IsValue are tied in the same way.
 */
const COMPARE_OPS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike']);
const IS_VALUES = new Set<string>(['null', 'true', 'false', 'unknown']);
/** Parameters that are never filters. `apikey` is a credential and must not reach SQL. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey']);
/**
 * Refused by name in parseQuery; without this, `or` would pass as a column name and be read as a
 * filter.
 */
const LOGIC = new Set(['and', 'or', 'not.and', 'not.or']);
const IDENT_CHAR = /[\p{L}\p{N}_$]/u;

/**
 * Reads a field name at `pos`: either "quoted" (any characters but a double quote) or a run of
 * letters, digits, `_` and `$`. Returns the name and the position after it.
 */
function readIdent(s: string, pos: number): { name: string; end: number } | undefined {
  if (s[pos] === '"') {
    const close = s.indexOf('"', pos + 1);
    // Covers both a missing closing quote, where indexOf gives -1, and the empty name `""`.
    if (close <= pos + 1) return undefined;
    return { name: s.slice(pos + 1, close), end: close + 1 };
  }
  let end = pos;
  while (end < s.length && IDENT_CHAR.test(s[end])) end++;
  return end > pos ? { name: s.slice(pos, end), end } : undefined;
}

/**
 * An index past the end of the text yields undefined, which is how callers report input that stops
 * too early.
 */
function describe(ch: string | undefined): string {
  return ch === undefined ? 'end of input' : JSON.stringify(ch);
}

/** Splits on commas outside double quotes and parentheses, keeping each part's start offset. */
function splitTopLevel(s: string): { text: string; start: number }[] {
  const parts: { text: string; start: number }[] = [];
  // Depth keeps `a,b(c,d)` as two parts, so parseSelect sees `b(c,d)` whole and can name the
  // relationship it refuses. Unbalanced quotes are not reported here; they leave the remaining
  // text in one part for the caller to judge.
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === '(') depth++;
    else if (!quoted && c === ')') depth--;
    else if (!quoted && depth === 0 && c === ',') {
      parts.push({ text: s.slice(start, i), start });
      start = i + 1;
    }
  }
  // The last part is added even when empty, so `a,` yields `a` and an empty part, which the
  // callers refuse.
  parts.push({ text: s.slice(start), start });
  return parts;
}

/** Trims spaces around a part and moves its start accordingly. */
function trimPart(p: { text: string; start: number }) {
  const lead = p.text.length - p.text.trimStart().length;
  return { text: p.text.trim(), start: p.start + lead };
}

/**
 * Blank input selects every column. In `a, n:b` the second part starts at offset 3 after trimming
 * and becomes column `b` with alias `n`. `resource` serves only the text of the relationship
 * error.
 */
export function parseSelect(input: string, resource: string): SelectItem[] {
  if (input.trim() === '') return [{ kind: 'star' }];
  const items: SelectItem[] = [];
  for (const raw of splitTopLevel(input)) {
    const part = trimPart(raw);
    // `offset` counts within the trimmed part. For `a,b-c` the second part starts at 2 and the
    // dash is at 1, so the error names column 4.
    const fail = (offset: number, expected: string) =>
      parseError(
        'select parameter',
        input,
        part.start + offset + 1,
        `unexpected ${describe(part.text[offset])} expecting ${expected}`,
      );
    if (part.text === '*') {
      items.push({ kind: 'star' });
      continue;
    }
    if (part.text === '') throw fail(0, 'field name or "*"');
    if (part.text.startsWith('...')) throw fail(0, 'field name (spread embedding is not supported)');
    let first = readIdent(part.text, 0);
    if (!first) throw fail(0, 'field name or "*"');
    let alias: string | undefined;
    let pos = first.end;
    // `alias:column`; a `::` here would be a cast, not an alias.
    if (part.text[pos] === ':' && part.text[pos + 1] !== ':') {
      alias = first.name;
      let next = pos + 1;
      // Spaces may follow the colon but not precede it: `n :b` fails at the space.
      while (part.text[next] === ' ') next++;
      first = readIdent(part.text, next);
      if (!first) throw fail(next, 'field name');
      pos = first.end;
    }
    const rest = part.text.slice(pos);
    // An embedded resource gets its own code, PGRST200, so this test has to come before the
    // general syntax errors below.
    if (rest.startsWith('(') || rest.startsWith('!')) {
      throw RestError.of(
        400,
        'PGRST200',
        `Could not find a relationship between '${resource}' and '${first.name}' in the schema cache`,
        `Searched for a foreign key relationship between '${resource}' and '${first.name}' in the schema 'public', but no matches were found. Embedded resources are not supported by this server.`,
      );
    }
    // Casts and JSON paths are tested ahead of the catch-all so that the message can name the
    // unsupported feature.
    if (rest.startsWith('::')) throw fail(pos, '"," or end of input (casts are not supported)');
    if (rest.startsWith('->')) throw fail(pos, '"," or end of input (JSON paths are not supported)');
    if (rest.trim() !== '') throw fail(pos, '",", ":" or end of input');
    items.push({ kind: 'column', column: first.name, ...(alias !== undefined ? { alias } : {}) });
  }
  return items;
}

/**
 * Direction and nulls are each optional but must come in that order: `a.nullslast.asc` is refused
 * at `asc`, column 13. A blank input is refused as well, so parseQuery handles that case before
 * calling.
 */
export function parseOrder(input: string): OrderItem[] {
  const items: OrderItem[] = [];
  for (const raw of splitTopLevel(input)) {
    const part = trimPart(raw);
    const fail = (offset: number, expected: string) =>
      parseError(
        'order',
        input,
        part.start + offset + 1,
        `unexpected ${describe(part.text[offset])} expecting ${expected}`,
      );
    const id = readIdent(part.text, 0);
    if (!id) throw fail(0, 'field name');
    const item: OrderItem = { column: id.name };
    let pos = id.end;
    const words = part.text.slice(pos);
    if (words !== '') {
      if (!words.startsWith('.')) throw fail(pos, '".", "," or end of input');
      const mods = words.slice(1).split('.');
      let k = 0;
      // `k` advances only past a word that was recognised, so after both tests it points at the
      // first one left over.
      if (mods[k] === 'asc' || mods[k] === 'desc') item.direction = mods[k++] as 'asc' | 'desc';
      if (mods[k] === 'nullsfirst' || mods[k] === 'nullslast')
        item.nulls = mods[k++] === 'nullsfirst' ? 'first' : 'last';
      if (k < mods.length) {
        // Skips the leading dot, then each accepted word with its dot, to land on the offending
        // word. For `a.` the one word is empty and the error reports the end of input at column 3.
        pos += 1 + mods.slice(0, k).reduce((n, m) => n + m.length + 1, 0);
        throw fail(pos, '"asc", "desc", "nullsfirst" or "nullslast"');
      }
    }
    items.push(item);
  }
  return items;
}

/** A comma-separated list of field names, as in `columns=` and `on_conflict=`. */
export function parseColumnList(what: string, input: string): string[] {
  const names: string[] = [];
  for (const raw of splitTopLevel(input)) {
    const part = trimPart(raw);
    const id = readIdent(part.text, 0);
    // The name must fill the whole part, so `a b` fails at column 2 and an empty list at column 1.
    if (!id || id.end !== part.text.length) {
      const at = id ? id.end : 0;
      throw parseError(
        what,
        input,
        part.start + at + 1,
        `unexpected ${describe(part.text[at])} expecting field name`,
      );
    }
    names.push(id.name);
  }
  return names;
}

/** The list of `in.(a,b,"c,d")`: items split on commas; a double-quoted item may hold `,` `(` `)` and `\"`. */
export function parseInList(list: string, whole: string, offset: number): string[] {
  // `list` is the tail of `whole` that begins at `offset`. For `in.(a` that offset is 3, and the
  // missing bracket is reported at column 6.
  const fail = (at: number, expected: string) =>
    parseError('filter', whole, offset + at + 1, `unexpected ${describe(list[at])} expecting ${expected}`);
  if (list[0] !== '(') throw fail(0, '"("');
  // Without this case the loop would return one empty string instead of no items. `(,)` does hold
  // two empty strings.
  if (list === '()') return [];
  const values: string[] = [];
  let i = 1;
  for (;;) {
    let value = '';
    if (list[i] === '"') {
      i++;
      while (i < list.length && list[i] !== '"') {
        // A backslash inside quotes is dropped and the next character taken literally, so a quote
        // or a backslash can be part of the item. In an unquoted item a backslash is an ordinary
        // character.
        if (list[i] === '\\' && i + 1 < list.length) i++;
        value += list[i++];
      }
      if (list[i] !== '"') throw fail(i, 'closing quote');
      i++;
    } else {
      while (i < list.length && list[i] !== ',' && list[i] !== ')') {
        // Quotes must open the item, straight after the bracket or comma. Spaces are kept, so `(a,
        // b)` gives `a` and ` b`.
        if (list[i] === '(' || list[i] === '"') throw fail(i, '"," or ")"');
        value += list[i++];
      }
    }
    values.push(value);
    if (list[i] === ',') {
      i++;
      continue;
    }
    // The closing bracket must be the last character; text after it is an error, not ignored.
    if (list[i] === ')' && i === list.length - 1) return values;
    throw fail(i, list[i] === ')' ? 'end of input' : '"," or ")"');
  }
}

/** `column=[not.]op.value` */
export function parseFilter(key: string, raw: string): Filter {
  const keyId = readIdent(key, 0);
  // The key must be one field name from start to end; a dotted key such as `t.c` stops at the dot
  // and gets the extra note on embedded resources.
  if (!keyId || keyId.end !== key.length) {
    const at = keyId ? keyId.end : 0;
    const why = key.includes('.') ? ' (filters on embedded resources are not supported)' : '';
    throw parseError('filter', key, at + 1, `unexpected ${describe(key[at])} expecting field name${why}`);
  }
  const column = keyId.name;
  let rest = raw;
  let offset = 0;
  let negate = false;
  // One `not.` is taken off; in `not.not.eq.1` the second is read as an operator and refused.
  // `offset` remembers the four characters for error columns.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
    offset = 4;
  }
  // The first dot ends the operator, so a value may contain dots: `not.eq.1.5` gives `eq` with
  // `1.5`, which starts at offset 7. A bare `eq` is refused, while `eq.` compares with an empty
  // string.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !(COMPARE_OPS.has(op) || op === 'in' || op === 'is')) {
    throw parseError(
      'filter',
      raw,
      offset + 1,
      `unexpected ${describe(rest[0])} expecting an operator: eq, neq, gt, gte, lt, lte, like, ilike, in, is`,
    );
  }
  const value = rest.slice(dot + 1);
  const valueOffset = offset + dot + 1;
  if (op === 'in') return { column, negate, op, values: parseInList(value, raw, valueOffset) };
  if (op === 'is') {
    // Case is ignored for these keywords, so `is.NULL` is stored as `null`.
    const v = value.toLowerCase();
    if (!IS_VALUES.has(v)) {
      throw parseError(
        'filter',
        raw,
        valueOffset + 1,
        `unexpected ${describe(value[0])} expecting null, true, false or unknown`,
      );
    }
    return { column, negate, op, value: v as IsValue };
  }
  return { column, negate, op: op as CompareOp, value };
}

function parseCount(what: string, input: string): number {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Signs, spaces
  // and an empty value do not match: `-1` fails at column 1 and `12a` at column 3.
  if (!/^\d{1,15}$/.test(input)) {
    const at = input.search(/\D/);
    throw parseError(
      what,
      input,
      (at < 0 ? 0 : at) + 1,
      `unexpected ${describe(input[at < 0 ? 0 : at])} expecting digit`,
    );
  }
  return Number(input);
}

/**
 * Reads the query string of a table or function request. `argNames` are the argument names of
 * the function being called with GET; such parameters are arguments, not filters.
 */
export function parseQuery(
  search: URLSearchParams,
  opts: { resource: string; argNames?: ReadonlySet<string> },
): ParsedQuery {
  const query: ReadQuery = { select: [{ kind: 'star' }], filters: [], order: [] };
  const args: Record<string, string> = {};
  const out: ParsedQuery = { query, args };
  for (const [key, value] of search) {
    // Arguments are matched before anything else, so a function argument named `limit` receives
    // its value instead of limiting rows. A repeated argument keeps its last value.
    if (opts.argNames?.has(key)) {
      args[key] = value;
      continue;
    }
    if (LOGIC.has(key)) {
      throw parseError(
        'logic tree',
        `${key}=${value}`,
        1,
        `"${key}" filters are not supported by this server`,
      );
    }
    // Filters add up: `a=gt.1&a=lt.5` yields two on the same column. The reserved parameters below
    // replace an earlier value instead.
    if (!RESERVED.has(key)) {
      query.filters.push(parseFilter(key, value));
      continue;
    }
    // `apikey` has no case here on purpose of the reserved list: it is passed over and appears
    // nowhere in the result.
    switch (key) {
      case 'select':
        query.select = parseSelect(value, opts.resource);
        break;
      case 'order':
        // A blank `order=` means no ordering; parseOrder would refuse it for lacking a field name.
        query.order = value.trim() === '' ? [] : parseOrder(value);
        break;
      case 'limit':
        query.limit = parseCount('limit parameter', value);
        break;
      case 'offset':
        query.offset = parseCount('offset parameter', value);
        break;
      case 'columns':
        out.columns = parseColumnList('columns parameter', value);
        break;
      case 'on_conflict':
        out.onConflict = parseColumnList('on_conflict parameter', value);
        break;
    }
  }
  return out;
}

/** Reads every `Prefer` header value; unknown preferences are ignored, as the lenient default does. */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = {};
  const values = header === undefined ? [] : Array.isArray(header) ? header : [header];
  // Several headers and one comma-separated header read the same. When a preference repeats, the
  // last accepted value wins, and an unknown value leaves an earlier one in place.
  for (const v of values.flatMap((h) => h.split(','))) {
    // A preference without `=` leaves `val` undefined, which matches none of the accepted values
    // below.
    const [k, val] = v
      .trim()
      .split('=', 2)
      .map((s) => s?.trim());
    switch (k) {
      case 'return':
        if (val === 'minimal' || val === 'representation' || val === 'headers-only') prefs.return = val;
        break;
      case 'count':
        if (val === 'exact' || val === 'planned' || val === 'estimated') prefs.count = val;
        break;
      case 'resolution':
        if (val === 'ignore-duplicates' || val === 'merge-duplicates') prefs.resolution = val;
        break;
      case 'missing':
        if (val === 'default' || val === 'null') prefs.missing = val;
        break;
      case 'tx':
        if (val === 'commit' || val === 'rollback') prefs.tx = val;
        break;
    }
  }
  return prefs;
}
