import { RestError, unknownColumn, unknownWriteColumn } from './errors.js';
import { checkLike } from './search_rules.js';
import type { Filter, OrderItem, ReadQuery, SelectItem } from './query_parse.js';
import type { ColumnInfo, FunctionInfo, TableInfo } from './schema_cache.js';

/**
 * Builds SQL from a parsed request and the schema cache. Names in the SQL are always those of
 * cache entries, double-quoted; every value from the request is a bound parameter. Each
 * statement answers its JSON as text built by PostgreSQL, so both engines print values alike.
 */

export interface Statement {
  sql: string;
  params: unknown[];
  /** The statement answers no row; its affected-row count is the result size. */
  affected?: boolean;
}

/**
 * Columns of the one row a statement answers:
 * `body` JSON text (absent for a minimal write), `n` rows in the answer, `total` (count=exact).
 */
export interface ResultRow {
  body?: string | null;
  n?: number | string;
  total?: number | string | null;
}

export interface OutputOptions {
  /** Answer one JSON object instead of an array (Accept: application/vnd.pgrst.object+json). */
  single: boolean;
  stripNulls: boolean;
}

class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

function qualified(name: string): string {
  return `"public".${quoteIdent(name)}`;
}

/** What a read runs over: a table, or the rows of a function call, with their columns. */
interface Source {
  from: string;
  columns: Map<string, ColumnInfo>;
  label: string;
}

function column(src: Source, name: string): ColumnInfo {
  const c = src.columns.get(name);
  if (!c) throw unknownColumn(src.label, name);
  return c;
}

function selectList(src: Source, items: SelectItem[]): string {
  return items
    .map((it) => {
      if (it.kind === 'star') return '_r.*';
      const c = column(src, it.column);
      return `_r.${quoteIdent(c.name)}` + (it.alias !== undefined ? ` AS ${quoteIdent(it.alias)}` : '');
    })
    .join(', ');
}

/** A request value compared with a column: text, converted by the column type's own input rules. */
function typed(p: Params, value: string, type: string): string {
  return `CAST(${p.add(value)}::text AS ${type})`;
}

const COMPARE_SQL = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;

function filterSql(src: Source, f: Filter, p: Params): string {
  const c = column(src, f.column);
  const ref = `_r.${quoteIdent(c.name)}`;
  let cond: string;
  switch (f.op) {
    case 'eq':
    case 'neq':
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
      cond = `${ref} ${COMPARE_SQL[f.op]} ${typed(p, f.value, c.type)}`;
      break;
    case 'like':
    case 'ilike':
      checkLike(src.label, c, f.value);
      // `*` is the URL-friendly wildcard; `%` works too.
      cond = `${ref}::text ${f.op === 'like' ? 'LIKE' : 'ILIKE'} ${p.add(f.value.replace(/\*/g, '%'))}::text`;
      break;
    case 'in':
      cond = f.values.length ? `${ref} IN (${f.values.map((v) => typed(p, v, c.type)).join(', ')})` : 'false';
      break;
    case 'is': {
      const word = ({ null: 'NULL', true: 'TRUE', false: 'FALSE', unknown: 'UNKNOWN' } as const)[f.value];
      cond = `${ref} IS ${word}`;
      break;
    }
  }
  return f.negate ? `NOT (${cond})` : cond;
}

function whereSql(src: Source, filters: Filter[], p: Params): string {
  return filters.length ? ' WHERE ' + filters.map((f) => filterSql(src, f, p)).join(' AND ') : '';
}

function orderSql(src: Source, order: OrderItem[]): string {
  if (!order.length) return '';
  return (
    ' ORDER BY ' +
    order
      .map((o) => {
        const c = column(src, o.column);
        let s = `_r.${quoteIdent(c.name)}`;
        if (o.direction) s += o.direction === 'asc' ? ' ASC' : ' DESC';
        if (o.nulls) s += o.nulls === 'first' ? ' NULLS FIRST' : ' NULLS LAST';
        return s;
      })
      .join(', ')
  );
}

function pageSql(q: ReadQuery, p: Params): string {
  let s = '';
  if (q.limit !== undefined) s += ` LIMIT ${p.add(String(q.limit))}::bigint`;
  if (q.offset !== undefined) s += ` OFFSET ${p.add(String(q.offset))}::bigint`;
  return s;
}

/** The outer aggregate over rows `_t`: an array, or the single row when exactly one is asked for. */
function bodySql(opts: OutputOptions): string {
  const agg = opts.single ? `(json_agg(_t) -> 0)` : `coalesce(json_agg(_t), '[]')`;
  return `${opts.stripNulls ? `json_strip_nulls(${agg})` : agg}::text AS body, count(*)::int AS n`;
}

function readOver(src: Source, q: ReadQuery, p: Params, opts: OutputOptions & { count: boolean }): string {
  const where = whereSql(src, q.filters, p);
  const inner = `SELECT ${selectList(src, q.select)} FROM ${src.from}${where}${orderSql(src, q.order)}${pageSql(q, p)}`;
  const total = opts.count ? `, (SELECT count(*) FROM ${src.from}${where})::bigint AS total` : '';
  return `SELECT ${bodySql(opts)}${total} FROM (${inner}) _t`;
}

export function tableSource(table: TableInfo): Source {
  return { from: `${qualified(table.name)} AS _r`, columns: table.columns, label: table.name };
}

export function buildSelect(
  table: TableInfo,
  q: ReadQuery,
  opts: OutputOptions & { count: boolean },
): Statement {
  const p = new Params();
  const sql = readOver(tableSource(table), q, p, opts);
  return { sql, params: p.values };
}

export interface InsertPlan {
  rows: Record<string, unknown>[];
  /**
   * The rows as the client's own JSON array text, when there is one: PostgreSQL reads numbers
   * from it exactly, where a JavaScript round trip would round integers past 2^53.
   */
  json?: string;
  /** Columns to write; keys of a row outside them are ignored. Empty writes every column's default. */
  columns: string[];
  /** Rows asked back (Prefer: return=representation), or undefined for a minimal answer. */
  returning?: SelectItem[];
  /** ON CONFLICT: undefined for a plain insert. */
  upsert?: { resolution: 'ignore-duplicates' | 'merge-duplicates'; target: string[] };
}

/** The quoted names of the columns a write sets; a name the table lacks is the client's error. */
function writtenColumns(table: TableInfo, names: string[]): string[] {
  return names.map((name) => {
    const c = table.columns.get(name);
    if (!c) throw unknownWriteColumn(table.name, name);
    return quoteIdent(c.name);
  });
}

export function buildInsert(
  table: TableInfo,
  plan: InsertPlan,
  opts: OutputOptions & { count: boolean },
): Statement {
  const p = new Params();
  const cols = writtenColumns(table, plan.columns);
  const rowsParam = p.add(plan.json ?? JSON.stringify(plan.rows));
  let sql =
    cols.length === 0
      ? // No columns: one row of defaults per object.
        `INSERT INTO ${qualified(table.name)} AS _r SELECT FROM json_array_elements(${rowsParam}::json)`
      : `INSERT INTO ${qualified(table.name)} AS _r (${cols.join(', ')}) SELECT ${cols.map((c) => '_j.' + c).join(', ')}` +
        ` FROM json_populate_recordset(NULL::${qualified(table.name)}, ${rowsParam}::json) AS _j`;

  if (plan.upsert) {
    const target = plan.upsert.target.map((name) => {
      const c = table.columns.get(name);
      if (!c) throw unknownColumn(table.name, name);
      return quoteIdent(c.name);
    });
    const targetSql = target.length ? ` (${target.join(', ')})` : '';
    if (plan.upsert.resolution === 'ignore-duplicates' || cols.length === 0) {
      sql += ` ON CONFLICT${targetSql} DO NOTHING`;
    } else {
      if (!target.length) {
        throw RestError.of(
          400,
          'PGRST100',
          `A merging upsert on '${table.name}' needs on_conflict columns: the table has no primary key`,
        );
      }
      sql += ` ON CONFLICT${targetSql} DO UPDATE SET ${cols.map((c) => `${c} = EXCLUDED.${c}`).join(', ')}`;
    }
  }

  // Minimal: a bare INSERT reads nothing back, so select policies and grants play no part;
  // the engine's row count is the answer.
  return answerWrite(table, sql, p, plan.returning, opts);
}

export interface WritePlan {
  filters: Filter[];
  /** Order of the rows answered back. */
  order?: OrderItem[];
  /** Rows asked back (Prefer: return=representation), or undefined for a minimal answer. */
  returning?: SelectItem[];
}

export interface UpdatePlan extends WritePlan {
  /** The new values as the client's JSON object text (read by PostgreSQL, as for inserts). */
  json: string;
  columns: string[];
}

/** `WITH _w AS (<write> RETURNING …)` answering the written rows as a read does, or the bare write. */
function answerWrite(
  table: TableInfo,
  sql: string,
  p: Params,
  returning: SelectItem[] | undefined,
  opts: OutputOptions & { count: boolean },
  order: OrderItem[] = [],
): Statement {
  if (!returning) return { sql, params: p.values, affected: true };
  const src: Source = { from: '_w AS _r', columns: table.columns, label: table.name };
  const list = selectList(src, returning);
  // Only the columns asked for (and ordered by) come back, so column grants decide as for a read.
  const needed = returning.some((i) => i.kind === 'star')
    ? '_r.*'
    : [
        ...new Set([
          ...returning.map((i) => (i.kind === 'column' ? column(src, i.column).name : '')),
          ...order.map((o) => column(src, o.column).name),
        ]),
      ]
        .map((n) => `_r.${quoteIdent(n)}`)
        .join(', ');
  const total = opts.count ? ', (SELECT count(*) FROM _w)::bigint AS total' : '';
  return {
    sql: `WITH _w AS (${sql} RETURNING ${needed}) SELECT ${bodySql(opts)}${total} FROM (SELECT ${list} FROM _w AS _r${orderSql(src, order)}) _t`,
    params: p.values,
  };
}

/** Every filter names a column of the table; a write without one would touch every row. */
function writeWhere(table: TableInfo, filters: Filter[], p: Params, verb: 'UPDATE' | 'DELETE'): string {
  if (!filters.length) {
    throw RestError.of(
      400,
      '21000',
      `${verb} requires a WHERE clause`,
      null,
      'Add a filter such as ?id=eq.1; to touch every row, filter on a column that is never null (id=not.is.null)',
    );
  }
  return whereSql(tableSource(table), filters, p);
}

export function buildUpdate(
  table: TableInfo,
  plan: UpdatePlan,
  opts: OutputOptions & { count: boolean },
): Statement {
  const p = new Params();
  const cols = writtenColumns(table, plan.columns);
  const valuesParam = p.add(plan.json);
  const where = writeWhere(table, plan.filters, p, 'UPDATE');
  const sql =
    `UPDATE ${qualified(table.name)} AS _r SET ${cols.map((c) => `${c} = _j.${c}`).join(', ')}` +
    ` FROM json_populate_record(NULL::${qualified(table.name)}, ${valuesParam}::json) AS _j${where}`;
  return answerWrite(table, sql, p, plan.returning, opts, plan.order);
}

export function buildDelete(
  table: TableInfo,
  plan: WritePlan,
  opts: OutputOptions & { count: boolean },
): Statement {
  const p = new Params();
  const where = writeWhere(table, plan.filters, p, 'DELETE');
  const sql = `DELETE FROM ${qualified(table.name)} AS _r${where}`;
  return answerWrite(table, sql, p, plan.returning, opts, plan.order);
}

/**
 * A function call with named arguments. The arguments travel as one JSON object, typed by
 * json_to_record with the argument types from the catalog.
 */
export function buildRpc(
  fn: FunctionInfo,
  args: Record<string, unknown>,
  q: ReadQuery,
  opts: OutputOptions & { count: boolean },
  /** `args` as the client's own JSON object text, read by PostgreSQL without a JavaScript round trip. */
  argsJson?: string,
): Statement {
  const p = new Params();
  const given = fn.args.filter((a) => Object.prototype.hasOwnProperty.call(args, a.name));
  let call: string;
  if (given.length) {
    const argsParam = p.add(argsJson ?? JSON.stringify(args));
    const defs = given.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ');
    const named = given.map((a) => `${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`).join(', ');
    call = `json_to_record(${argsParam}::json) AS _a(${defs}) CROSS JOIN LATERAL ${qualified(fn.name)}(${named})`;
  } else call = `${qualified(fn.name)}()`;

  const r = fn.result;
  const label = fn.name;
  switch (r.kind) {
    case 'void':
      return { sql: `SELECT NULL::text AS body, count(*)::int AS n FROM ${call} AS _r`, params: p.values };
    case 'scalar': {
      const src: Source = { from: `${call} AS _r(${quoteIdent(fn.name)})`, columns: new Map(), label };
      if (!r.set)
        return {
          sql: `SELECT to_json(_r.${quoteIdent(fn.name)})::text AS body, 1 AS n FROM ${src.from}`,
          params: p.values,
        };
      if (q.filters.length) column(src, q.filters[0].column);
      if (q.order.length) column(src, q.order[0].column);
      const inner = `SELECT _r.${quoteIdent(fn.name)} AS v FROM ${src.from}${pageSql(q, p)}`;
      const agg = `coalesce(json_agg(_t.v), '[]')`;
      return {
        sql: `SELECT ${opts.single ? '(json_agg(_t.v) -> 0)' : agg}::text AS body, count(*)::int AS n FROM (${inner}) _t`,
        params: p.values,
      };
    }
    case 'composite': {
      const src: Source = { from: `${call} AS _r`, columns: r.columns, label };
      if (!r.set) {
        const inner = `SELECT ${selectList(src, q.select)} FROM ${src.from}${whereSql(src, q.filters, p)}`;
        return { sql: `SELECT ${bodySql({ ...opts, single: true })} FROM (${inner}) _t`, params: p.values };
      }
      return { sql: readOver(src, q, p, opts), params: p.values };
    }
  }
}
