/*
 * Gives every refusal here one carrier, a RestError that holds the HTTP status, the JSON body and
 * extra headers until the REST error handler sends them. Parsing and lookup failures come from
 * small factories that go through RestError.of, so each body has the same four fields. A database
 * error takes the other way in: fromDbError reads its SQLSTATE, lets statusForSqlState choose the
 * status, and hands back undefined when there is no code to go by.
 */
import { asPgError } from '../db/index.js';
import type { ApiRole } from './identity.js';

/** The JSON body of every REST error, in the shape supabase-js turns into a PostgrestError. */
export interface RestErrorBody {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

/** An error that already knows its HTTP status and JSON body. */
export class RestError extends Error {
  /**
   * The error handler sends `body` as it stands; the Error message is a copy of its text, with a
   * fixed text when `message` is not a string.
   */
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    /** Headers the answer carries (Retry-After). */
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : 'REST error');
  }

  /**
   * Details and hint go out as null when absent, not left out. Headers cannot be given here; an
   * error that needs them calls the constructor.
   */
  static of(
    status: number,
    code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
  ) {
    return new RestError(status, { code, details, hint, message } satisfies RestErrorBody);
  }
}

/** A query-string or header that does not parse. */
export function parseError(what: string, input: string, column: number, details: string): RestError {
  return RestError.of(
    400,
    'PGRST100',
    `"failed to parse ${what} (${input})" (line 1, column ${column})`,
    details,
  );
}

/**
 * The hint appears when `closest` finds a near name: `book` against a known `books` is one edit
 * away, so `books` is suggested.
 */
export function unknownTable(name: string, known: string[]): RestError {
  const guess = closest(name, known);
  return RestError.of(
    404,
    'PGRST205',
    `Could not find the table 'public.${name}' in the schema cache`,
    null,
    guess ? `Perhaps you meant the table 'public.${guess}'` : null,
  );
}

/**
 * The code and status match what fromDbError makes of a 42703 raised by the database itself.
 */
export function unknownColumn(table: string, column: string): RestError {
  return RestError.of(400, '42703', `column ${table}.${column} does not exist`);
}

/** A body key that names no column of the table being written. */
export function unknownWriteColumn(table: string, column: string): RestError {
  return RestError.of(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );
}

/**
 * Names are sorted in a copy, so the caller's array keeps its order and the text does not depend
 * on it: b, a reads `public.f(a, b)`.
 */
export function unknownFunction(name: string, argNames: string[]): RestError {
  const sig = argNames.length
    ? `public.${name}(${[...argNames].sort().join(', ')})`
    : `public.${name} without parameters`;
  return RestError.of(
    404,
    'PGRST202',
    `Could not find the function ${sig} in the schema cache`,
    `Searched for the function public.${name}${argNames.length ? ' with parameters ' + [...argNames].sort().join(', ') : ' without parameters'}, but no matches were found in the schema cache.`,
  );
}

export function invalidJson(details: string | null = null): RestError {
  return RestError.of(400, 'PGRST102', 'Empty or invalid json', details);
}

/**
 * `execute` throws this inside the transaction, so a write that touched no row, or several, is
 * undone as well as refused.
 */
export function notSingleObject(rows: number): RestError {
  return RestError.of(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${rows} rows`,
  );
}

/** HTTP status PostgREST gives a PostgreSQL SQLSTATE. */
export function statusForSqlState(code: string, role: ApiRole): number {
  // Exact codes must be tested before classes: 25006 would otherwise get 500 from class 25, and
  // P0001 500 from class P0.
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42501':
      return role === 'anon' ? 401 : 403;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case 'P0001':
      return 400;
  }
  // The first two characters of a SQLSTATE are its class: 40001 gives 40 and so 500, while 22P02
  // gives 22, which is not listed, and ends at 400.
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '54':
      return 413;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
  }
  return 400;
}

/** Turns a database error into the REST answer; anything else becomes undefined (a bug, not a client error). */
export function fromDbError(err: unknown, role: ApiRole): RestError | undefined {
  const pg = asPgError(err);
  if (!pg?.code) return undefined;
  const status = statusForSqlState(pg.code, role);
  // An undefined function takes the REST code PGRST202 in place of its SQLSTATE; `execute` looks
  // for that code to refresh the schema cache.
  if (pg.code === '42883') {
    return RestError.of(404, 'PGRST202', pg.message, pg.detail ?? null, pg.hint ?? null);
  }
  // With `||`, an empty detail or hint becomes null too.
  return RestError.of(status, pg.code, pg.message, pg.detail || null, pg.hint || null);
}

/** The known name nearest to `name` by edit distance, when it is plausibly a typo. */
function closest(name: string, known: string[]): string | undefined {
  let best: string | undefined;
  let bestDist = Infinity;
  for (const k of known) {
    const d = editDistance(name.toLowerCase(), k.toLowerCase());
    // Strictly less, so among equally near names the first in `known` wins.
    if (d < bestDist) {
      bestDist = d;
      best = k;
    }
  }
  // Short names may differ by two edits, longer ones by a third of their length: 12 characters
  // allow 4. An Infinity distance never passes.
  return best !== undefined && bestDist <= Math.max(2, Math.floor(name.length / 3)) ? best : undefined;
}

/**
 * Levenshtein distance, keeping just two rows of the table. Names over 64 characters count as
 * infinitely far, which bounds the work a long requested name can cause.
 */
function editDistance(a: string, b: string): number {
  if (a.length > 64 || b.length > 64) return Infinity;
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) {
      // The three costs are dropping a character of `a`, adding one of `b`, and replacing one,
      // which is free when they match.
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return prev[b.length];
}
