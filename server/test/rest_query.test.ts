/*
 * Follows a REST request from query string to rows: the parser turns text into a structured query,
 * and the builders combine that with a table or function description into SQL text plus
 * parameters. The parser tests need no database. The SQL suite runs its statements on an
 * in-process Postgres, creating tables and functions first and then loading the schema snapshot
 * that the builders work from. Results come back as JSON text in the `body` column of the first
 * row, which the tests parse and compare.
 */
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RestError } from '../src/rest/errors.js';
import { parsePrefer, parseQuery, type ParsedQuery } from '../src/rest/query_parse.js';
import { SchemaCache, loadSchema, type SchemaSnapshot } from '../src/rest/schema_cache.js';
import { buildInsert, buildRpc, buildSelect } from '../src/rest/sql_build.js';

/**
 * Names listed in argNames are read as function arguments instead of filters. The option is left
 * out entirely when no names are given.
 */
const parse = (qs: string, argNames?: string[]): ParsedQuery =>
  parseQuery(new URLSearchParams(qs), {
    resource: 't',
    ...(argNames ? { argNames: new Set(argNames) } : {}),
  });

/**
 * Turns an expected RestError into a plain object, so that status, code and message can be matched
 * together. Any other error is rethrown, so a crash cannot pass for a refusal. The final throw
 * sits outside the try block, so a call that succeeds fails the test.
 */
function refusal(fn: () => unknown): { status: number; code: unknown; message: unknown } {
  try {
    fn();
  } catch (err) {
    if (err instanceof RestError)
      return { status: err.status, code: err.body.code, message: err.body.message };
    throw err;
  }
  throw new Error('expected a refusal');
}

describe('query string parser', () => {
  // An operator ends at its first dot and the rest is the value, so `eq.1.5` gives eq and 1.5. A
  // leading `not.` becomes the negate flag. In a list, two commas in a row hold an empty string,
  // while `()` holds no values at all.
  it.each<[string, string, Partial<ParsedQuery['query']>]>([
    ['empty select is every column', 'select=', { select: [{ kind: 'star' }] }],
    [
      'spaces, aliases, quoted names',
      'select= id , t:title,"odd name",*',
      {
        select: [
          { kind: 'column', column: 'id' },
          { kind: 'column', column: 'title', alias: 't' },
          { kind: 'column', column: 'odd name' },
          { kind: 'star' },
        ],
      },
    ],
    [
      'values keep their dots and quotes',
      "a=eq.1.5&b=neq.x.y&c=like.*x'y*&d=gte.2026-01-01T00:00:00Z",
      {
        filters: [
          { column: 'a', negate: false, op: 'eq', value: '1.5' },
          { column: 'b', negate: false, op: 'neq', value: 'x.y' },
          { column: 'c', negate: false, op: 'like', value: "*x'y*" },
          { column: 'd', negate: false, op: 'gte', value: '2026-01-01T00:00:00Z' },
        ],
      },
    ],
    [
      'in-lists with quoted items, escapes and empty items',
      'a=in.(1,"b,c","d\\"e","(f)",,g h)&b=not.in.()',
      {
        filters: [
          { column: 'a', negate: false, op: 'in', values: ['1', 'b,c', 'd"e', '(f)', '', 'g h'] },
          { column: 'b', negate: true, op: 'in', values: [] },
        ],
      },
    ],
    [
      'is and not.is, any case',
      'a=is.NULL&b=not.is.null&c=is.true',
      {
        filters: [
          { column: 'a', negate: false, op: 'is', value: 'null' },
          { column: 'b', negate: true, op: 'is', value: 'null' },
          { column: 'c', negate: false, op: 'is', value: 'true' },
        ],
      },
    ],
    [
      'several orders with and without modifiers',
      'order=a,b.desc,c.asc.nullsfirst,d.nullslast,"e f".desc.nullslast',
      {
        order: [
          { column: 'a' },
          { column: 'b', direction: 'desc' },
          { column: 'c', direction: 'asc', nulls: 'first' },
          { column: 'd', nulls: 'last' },
          { column: 'e f', direction: 'desc', nulls: 'last' },
        ],
      },
    ],
    ['limit and offset', 'limit=15&offset=30', { limit: 15, offset: 30 }],
    [
      'the apikey parameter is a credential, not a filter',
      'apikey=sb_x&a=eq.1',
      { filters: [expect.objectContaining({ column: 'a' })] },
    ],
  ])('%s', (_name, qs, expected) => {
    // Each case names only the parts of the query it cares about, but arrays must still match in
    // length. That is how the apikey case shows that no second filter was added.
    expect(parse(qs).query).toMatchObject(expected);
  });

  it('reads columns, on_conflict and function arguments apart from filters', () => {
    // Because x is declared as an argument name, `x=5` needs no operator and stays the text '5'.
    // The undeclared y goes through the filter grammar.
    const p = parse('columns="user_id","day"&on_conflict=user_id,day&x=5&y=eq.2', ['x']);
    expect(p.columns).toEqual(['user_id', 'day']);
    expect(p.onConflict).toEqual(['user_id', 'day']);
    expect(p.args).toEqual({ x: '5' });
    expect(p.query.filters).toEqual([{ column: 'y', negate: false, op: 'eq', value: '2' }]);
  });

  // Input outside the grammar is refused, not skipped, since a dropped filter or limit would
  // return rows the caller did not ask for. Numbers are strict too: `1e3` is refused although
  // JavaScript would read it as 1000.
  it.each([
    ['a=eq'],
    ['a=equals.1'],
    ['a=not.1'],
    ['a=is.maybe'],
    ['a=in.1,2'],
    ['a=in.(1,2'],
    ['a=in.("1)'],
    ['a=in.(1)x'],
    ['a;b=eq.1'],
    ['a.b=eq.1'],
    ['a->>b=eq.1'],
    ['select=a;drop'],
    ['select=a,'],
    ['select=a::text'],
    ['select=a->b'],
    ['select=...b(c)'],
    ['select=""'],
    ['order=a;delete'],
    ['order=a.up'],
    ['order=a.desc.asc'],
    ['order=a,'],
    ['limit=-1'],
    ['limit=1e3'],
    ['offset=x'],
    ['on_conflict=a;b'],
    ['or=(a.eq.1,b.eq.2)'],
  ])('refuses %s with PGRST100', (qs) => {
    expect(refusal(() => parse(qs))).toMatchObject({ status: 400, code: 'PGRST100' });
  });

  it('points at the offending column of the input', () => {
    // Columns count from 1 within the parameter's value, not the whole query string: in `id,ti
    // tle` the space is the sixth character.
    expect(refusal(() => parse('select=id,ti tle')).message).toBe(
      '"failed to parse select parameter (id,ti tle)" (line 1, column 6)',
    );
  });

  it('answers embedded resources with a relationship error', () => {
    // Embedding gets a code of its own, apart from the PGRST100 of a syntax error. The parser
    // decides this by itself, with no schema at hand.
    expect(refusal(() => parse('select=id,author(name)'))).toMatchObject({ status: 400, code: 'PGRST200' });
    expect(refusal(() => parse('select=id,a:author!fk(name)'))).toMatchObject({
      status: 400,
      code: 'PGRST200',
    });
  });

  it('merges Prefer headers and ignores what it does not know', () => {
    expect(
      parsePrefer(['return=representation, count=exact', 'resolution=ignore-duplicates,foo=bar']),
    ).toEqual({
      return: 'representation',
      count: 'exact',
      resolution: 'ignore-duplicates',
    });
    // A known key with an unknown value is dropped as well, without an error.
    expect(parsePrefer('return=everything')).toEqual({});
  });
});

describe('SQL over the live schema', () => {
  let pg: PGlite;
  let schema: SchemaSnapshot;
  const run = async (stmt: { sql: string; params: unknown[] }) =>
    (await pg.query<Record<string, unknown>>(stmt.sql, stmt.params)).rows;
  const table = (name: string) => schema.tables.get(name)!;
  const out = { single: false, stripNulls: false, count: false };

  beforeAll(async () => {
    pg = await PGlite.create();
    // The data is chosen to tell right from nearly right. The key (b, a) is not in alphabetical
    // order, the values 9 and 10 sort differently as numbers and as text, and one n is NULL. The
    // functions cover a set of rows, a single value and a set of single values.
    await pg.exec(`
      CREATE TABLE public.odd ("we""ird" text, "select" integer, b text, a integer, tags text[], PRIMARY KEY (b, a));
      CREATE TABLE public.plain (a integer, n integer, tags text[]);
      INSERT INTO public.plain VALUES (1, 9, '{p}'), (2, 10, NULL), (3, NULL, '{}');
      INSERT INTO public.odd VALUES ('q"1', 1, 'x', 1, '{p}'), (NULL, 2, 'y', 2, NULL), ('z', NULL, 'y', 3, '{}');
      CREATE FUNCTION public.pairs(n integer, tag text DEFAULT 't') RETURNS TABLE (i integer, label text)
        LANGUAGE sql AS $$ SELECT g, tag || g FROM generate_series(1, n) g $$;
      CREATE FUNCTION public.echo(v jsonb) RETURNS jsonb LANGUAGE sql AS $$ SELECT v $$;
      CREATE FUNCTION public.squares(n integer) RETURNS SETOF integer LANGUAGE sql AS $$ SELECT g * g FROM generate_series(1, n) g $$;
    `);
    // The snapshot is read from the catalog, so it has to be loaded after the tables and functions
    // exist.
    schema = await loadSchema(pg);
  });

  afterAll(async () => {
    await pg.close();
  });

  it('describes tables, key order and functions', () => {
    expect(table('odd').primaryKey).toEqual(['b', 'a']);
    // Names are kept as Postgres stores them, with a single double quote; the doubled quote
    // belongs only to SQL text.
    expect([...table('odd').columns.keys()]).toEqual(['we"ird', 'select', 'b', 'a', 'tags']);
    const [pairs] = schema.functions.get('pairs')!;
    expect(pairs.args).toEqual([
      { name: 'n', type: 'integer', hasDefault: false },
      { name: 'tag', type: 'text', hasDefault: true },
    ]);
    expect(pairs.result).toMatchObject({ kind: 'composite', set: true });
    // The check on kind narrows the union type for TypeScript; any other kind yields an empty list
    // and fails the comparison.
    expect([...(pairs.result.kind === 'composite' ? pairs.result.columns.keys() : [])]).toEqual([
      'i',
      'label',
    ]);
  });

  it('quotes awkward names from the cache and binds every value', async () => {
    // `we"ird` cannot be written in a query string; the parsed form is built by hand.
    const q = parse('').query;
    q.select = [
      { kind: 'column', column: 'we"ird', alias: 'w' },
      { kind: 'column', column: 'select' },
    ];
    // The first filter matches two rows, but the second of them has NULL in `we"ird`, so equality
    // leaves only the first.
    q.filters = [
      { column: 'select', negate: false, op: 'in', values: ['1', '2'] },
      { column: 'we"ird', negate: false, op: 'eq', value: `q"1` },
    ];
    const stmt = buildSelect(table('odd'), q, out);
    // The value may travel only in the parameters. Finding it in the SQL text would mean it had
    // been pasted in.
    expect(stmt.sql).not.toContain('q"1');
    expect(JSON.parse(String((await run(stmt))[0].body))).toEqual([{ w: 'q"1', select: 1 }]);
  });

  // NULL in n drives several cases. Postgres sorts it as larger than any value, so it comes first
  // in descending order, and `not.in.(9)` leaves row 3 out because comparing NULL gives unknown.
  // With `gt.9`, 10 matches as a number, though as text '10' sorts before '9'.
  it.each([
    ['desc puts nulls first', 'order=n.desc', [3, 2, 1]],
    ['desc nulls last', 'order=n.desc.nullslast', [2, 1, 3]],
    ['asc nulls first', 'order=n.nullsfirst', [3, 1, 2]],
    ['in', 'n=in.(9,11)&order=a', [1]],
    ['not.in', 'n=not.in.(9)&order=a', [2]],
    ['empty in matches nothing', 'n=in.()', []],
    ['not.is.null', 'n=not.is.null&order=a.desc', [2, 1]],
    ['is.null', 'n=is.null', [3]],
    ['arrays by their text form', 'tags=eq.{p}', [1]],
    ['comparisons by the column type, not as text', 'n=gt.9', [2]],
    ['limit and offset', 'order=a&limit=1&offset=1', [2]],
  ])('reads rows: %s', async (_name, qs, expected) => {
    const q = parse(`select=a&${qs}`).query;
    const rows = JSON.parse(String((await run(buildSelect(table('plain'), q, out)))[0].body)) as {
      a: number;
    }[];
    expect(rows.map((r) => r.a)).toEqual(expected);
  });

  it('refuses unknown columns anywhere in the request', () => {
    // The builder itself throws, before any SQL reaches the database, so column names are checked
    // against the snapshot. Reads answer with the Postgres code for an undefined column, inserts
    // with a PostgREST code.
    for (const qs of ['select=nope', 'nope=eq.1', 'order=nope']) {
      expect(refusal(() => buildSelect(table('odd'), parse(qs).query, out))).toMatchObject({ code: '42703' });
    }
    const plan = { rows: [{ nope: 1 }], columns: ['nope'] };
    expect(refusal(() => buildInsert(table('odd'), plan, out))).toMatchObject({ code: 'PGRST204' });
  });

  it('upserts on the primary key unless told otherwise', async () => {
    // The key ('x', 1) already exists with select 1, so both inserts conflict. The merge changes
    // this shared row to 9, which is why the quoting test above, expecting 1, has to run earlier.
    const rows = [{ b: 'x', a: 1, select: 9 }];
    const ignore = buildInsert(
      table('odd'),
      {
        rows,
        columns: ['b', 'a', 'select'],
        returning: [{ kind: 'star' }],
        upsert: { resolution: 'ignore-duplicates', target: ['b', 'a'] },
      },
      out,
    );
    // A skipped row is not returned, and the body is then an empty array, not null.
    expect(JSON.parse(String((await run(ignore))[0].body))).toEqual([]);
    const merge = buildInsert(
      table('odd'),
      {
        rows,
        columns: ['b', 'a', 'select'],
        returning: [{ kind: 'column', column: 'select' }],
        upsert: { resolution: 'merge-duplicates', target: ['b', 'a'] },
      },
      out,
    );
    expect(JSON.parse(String((await run(merge))[0].body))).toEqual([{ select: 9 }]);
  });

  it('calls functions by argument name and shapes their answers', async () => {
    const none = { select: [{ kind: 'star' as const }], filters: [], order: [] };
    const pairs = schema.functions.get('pairs')![0];
    // Here n arrives as text, as it would from a query string, and tag is omitted, so the
    // function's own default 't' applies.
    expect(JSON.parse(String((await run(buildRpc(pairs, { n: '2' }, none, out)))[0].body))).toEqual([
      { i: 1, label: 't1' },
      { i: 2, label: 't2' },
    ]);
    // Filters, order and limit apply to the function's rows, and may use a column that is not
    // selected. Of i = 1 to 4, the filter keeps 2 to 4, and descending order with limit 2 leaves 4
    // and 3.
    const filtered = parse('select=label&i=gt.1&order=i.desc&limit=2').query;
    expect(
      JSON.parse(String((await run(buildRpc(pairs, { n: 4, tag: 'x' }, filtered, out)))[0].body)),
    ).toEqual([{ label: 'x4' }, { label: 'x3' }]);
    const echo = schema.functions.get('echo')![0];
    const value = { a: [1, { b: "it's" }] };
    // A function returning one value answers with that value itself, with no array or column name
    // around it. The apostrophe inside shows that the argument survives intact.
    expect(JSON.parse(String((await run(buildRpc(echo, { v: value }, none, out)))[0].body))).toEqual(value);
    const squares = schema.functions.get('squares')![0];
    // A set of single values becomes a flat array, without an object for each row.
    expect(JSON.parse(String((await run(buildRpc(squares, { n: 3 }, none, out)))[0].body))).toEqual([
      1, 4, 9,
    ]);
  });

  it('re-reads the catalog for new names at most once per interval, sharing one read', async () => {
    let now = 0;
    // The clock is passed in, so the test moves time by setting a variable instead of waiting.
    const cache = new SchemaCache({ read: (fn) => fn(pg) }, 3000, () => now);
    const first = await cache.current();
    await pg.exec('CREATE TABLE public.later (id integer)');
    now = 1000;
    // Only 1000 ms have passed since the first read, less than the 3000 ms interval, so refresh
    // answers with the old snapshot and the new table stays unseen.
    expect((await cache.refresh()).tables.has('later')).toBe(false);
    now = 4000;
    // At 4000 the interval is over. Both calls start before either finishes, and getting the same
    // object back shows that they shared one read.
    const [a, b] = await Promise.all([cache.refresh(), cache.refresh()]);
    expect(a).toBe(b);
    // A re-read yields a new snapshot object, so a holder of the earlier one can tell them apart
    // by identity.
    expect(a).not.toBe(first);
    expect(a.tables.has('later')).toBe(true);
  });
});
