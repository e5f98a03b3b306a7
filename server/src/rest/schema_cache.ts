/*
 * Reads the tables and callable functions of PostgreSQL's public schema from the system catalogs
 * and keeps them in memory as one snapshot, against which requests are planned. loadSchema runs
 * two catalog queries and folds their flat rows into maps keyed by name, with describeFunction
 * turning a function's row into its arguments and result shape. SchemaCache holds the latest
 * snapshot: current() loads it on first use, and refresh() replaces it when the last read is old
 * enough. Both go through reload(), so callers that overlap wait on the same read.
 */
import type { Queryable } from '../db/index.js';

/** Reads in a read-only transaction (the server's `Db`). */
export interface CatalogReader {
  read<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
}

/** A column as the catalog describes it; `type` is format_type() output, safe to put in SQL. */
export interface ColumnInfo {
  name: string;
  type: string;
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  /** Primary-key column names, in key order (empty for views and key-less tables). */
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

/** What a function returns, which decides the JSON shape of its answer. */
export type FunctionResult =
  | { kind: 'void' }
  | { kind: 'scalar'; type: string; set: boolean }
  | { kind: 'composite'; columns: Map<string, ColumnInfo>; set: boolean };

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  result: FunctionResult;
}

export interface SchemaSnapshot {
  tables: Map<string, TableInfo>;
  /** Overloads share a name. */
  functions: Map<string, FunctionInfo[]>;
}

/**
 * One row per live column, so a relation without columns yields no row and stays unknown.
 * Ordinality counts from 1, which leaves 0 free to mean that the column is not in the primary key.
 */
const TABLES_SQL = `
SELECT c.relname AS table_name, a.attname AS column_name, format_type(a.atttypid, a.atttypmod) AS column_type,
       coalesce((SELECT k.ord FROM pg_index i, unnest(i.indkey) WITH ORDINALITY AS k(attnum, ord)
                  WHERE i.indrelid = c.oid AND i.indisprimary AND k.attnum = a.attnum), 0) AS pk_position
  FROM pg_class c
  JOIN pg_namespace n ON n.oid = c.relnamespace
  JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
 WHERE n.nspname = 'public' AND c.relkind IN ('r', 'v', 'm', 'f', 'p')
 ORDER BY c.relname, a.attnum`;

/**
 * Procedures, aggregates, window functions and trigger functions are left out. PostgreSQL leaves
 * proallargtypes and proargmodes null when every argument is a plain input, hence the fallbacks to
 * proargtypes and an empty array. rel_names and rel_types share one filter and order, so equal
 * indexes describe the same column.
 */
const FUNCTIONS_SQL = `
SELECT p.proname AS name, p.proretset AS retset, t.typtype::text AS ret_typtype,
       format_type(p.prorettype, NULL) AS ret_type, p.pronargdefaults AS n_defaults,
       coalesce(p.proargnames, '{}'::text[]) AS arg_names,
       coalesce(p.proargmodes::text[], '{}'::text[]) AS arg_modes,
       ARRAY(SELECT format_type(u.oid, NULL)
               FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) WITH ORDINALITY AS u(oid, ord)
              ORDER BY u.ord) AS arg_types,
       ARRAY(SELECT a.attname::text FROM pg_attribute a
              WHERE a.attrelid = t.typrelid AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum) AS rel_names,
       ARRAY(SELECT format_type(a.atttypid, a.atttypmod) FROM pg_attribute a
              WHERE a.attrelid = t.typrelid AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum) AS rel_types
  FROM pg_proc p
  JOIN pg_namespace n ON n.oid = p.pronamespace
  JOIN pg_type t ON t.oid = p.prorettype
 WHERE n.nspname = 'public' AND p.prokind = 'f'
   AND p.prorettype NOT IN ('trigger'::regtype, 'event_trigger'::regtype)`;

interface TableRow {
  table_name: string;
  column_name: string;
  column_type: string;
  pk_position: number | null;
}

interface FunctionRow {
  name: string;
  retset: boolean;
  ret_typtype: string;
  ret_type: string;
  n_defaults: number;
  arg_names: string[];
  arg_modes: string[];
  arg_types: string[];
  rel_names: string[];
  rel_types: string[];
}

/** Reads tables, views, their columns and the callable functions of schema public. */
export async function loadSchema(db: Queryable): Promise<SchemaSnapshot> {
  const tables = new Map<string, TableInfo>();
  // Rows arrive in column order, which may differ from key order, so key parts are gathered with
  // their positions and sorted at the end. For columns a, b and a key (b, a), the parts are a at 2
  // and b at 1, giving [b, a].
  const pkParts = new Map<string, { name: string; pos: number }[]>();
  for (const r of (await db.query<TableRow>(TABLES_SQL)).rows) {
    let t = tables.get(r.table_name);
    if (!t) {
      t = { name: r.table_name, columns: new Map(), primaryKey: [] };
      tables.set(r.table_name, t);
      pkParts.set(r.table_name, []);
    }
    t.columns.set(r.column_name, { name: r.column_name, type: r.column_type });
    // The position is a bigint in SQL, which a driver may deliver as text; Number makes the
    // comparison and the sort numeric.
    const pos = Number(r.pk_position ?? 0);
    if (pos > 0) pkParts.get(r.table_name)!.push({ name: r.column_name, pos });
  }
  for (const [name, parts] of pkParts) {
    tables.get(name)!.primaryKey = parts.sort((a, b) => a.pos - b.pos).map((p) => p.name);
  }

  const functions = new Map<string, FunctionInfo[]>();
  for (const r of (await db.query<FunctionRow>(FUNCTIONS_SQL)).rows) {
    const info = describeFunction(r);
    // Only this overload is dropped; others of the same name stay callable.
    if (!info) continue;
    const list = functions.get(info.name) ?? [];
    list.push(info);
    functions.set(info.name, list);
  }
  return { tables, functions };
}

function describeFunction(r: FunctionRow): FunctionInfo | undefined {
  // An empty mode list means that all arguments are inputs.
  const modes = r.arg_modes.length ? r.arg_modes : r.arg_types.map(() => 'i');
  const inputs: { name: string; type: string }[] = [];
  const outputs = new Map<string, ColumnInfo>();
  for (let i = 0; i < r.arg_types.length; i++) {
    const name = r.arg_names[i] ?? '';
    const mode = modes[i];
    // Modes i, b and v are IN, INOUT and VARIADIC. An INOUT argument also passes the output test
    // below, so it lands in both collections.
    if (mode === 'i' || mode === 'b' || mode === 'v') {
      // Positional-only arguments cannot be passed by name from a JSON object.
      if (!name) return undefined;
      inputs.push({ name, type: r.arg_types[i] });
    }
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.set(name, { name, type: r.arg_types[i] });
  }
  const nDefaults = Number(r.n_defaults);
  // PostgreSQL allows defaults only on the trailing inputs, so a count is enough: with 3 inputs
  // and 1 default, only index 2 has one. Output arguments must not be counted here, or the flags
  // would shift.
  const args = inputs.map((a, i) => ({ ...a, hasDefault: i >= inputs.length - nDefaults }));

  let result: FunctionResult;
  if (r.ret_type === 'void') result = { kind: 'void' };
  else if (r.ret_typtype === 'c') {
    const columns = new Map<string, ColumnInfo>();
    r.rel_names.forEach((n, i) => columns.set(n, { name: n, type: r.rel_types[i] }));
    result = { kind: 'composite', columns, set: r.retset };
  } else if (r.ret_type === 'record') {
    // A bare `record` without OUT columns has no shape we can describe.
    if (outputs.size === 0) return undefined;
    // Several OUT arguments or RETURNS TABLE columns give the return type record, so the columns
    // come from the argument list.
    result = { kind: 'composite', columns: outputs, set: r.retset };
  } else result = { kind: 'scalar', type: r.ret_type, set: r.retset };
  return { name: r.name, args, result };
}

/**
 * The live schema, loaded at start and re-read when a request names something unknown
 * (at most once per `minRefreshMs`), so tables created after start become reachable.
 */
export class SchemaCache {
  private snapshot: SchemaSnapshot | undefined;
  private loading: Promise<SchemaSnapshot> | undefined;
  private loadedAt = 0;

  constructor(
    private readonly db: CatalogReader,
    private readonly minRefreshMs = 3000,
    private readonly now: () => number = Date.now,
  ) {}

  async current(): Promise<SchemaSnapshot> {
    return this.snapshot ?? this.reload();
  }

  /** Re-reads the catalog unless it was read very recently; concurrent callers share one read. */
  async refresh(): Promise<SchemaSnapshot> {
    // Returning the same object tells withSchema that nothing newer was read, so it rethrows
    // instead of planning again. With the default 3000 ms, a call 2999 ms after a load gets the
    // old snapshot and one at 3000 ms reads again.
    if (this.snapshot && this.now() - this.loadedAt < this.minRefreshMs) return this.snapshot;
    return this.reload();
  }

  private reload(): Promise<SchemaSnapshot> {
    this.loading ??= this.db
      .read((q) => loadSchema(q))
      .then((s) => {
        // The snapshot is replaced whole rather than edited, so a plan still using the previous
        // one sees consistent data. A failed read skips this step and keeps the previous snapshot
        // and its time.
        this.snapshot = s;
        this.loadedAt = this.now();
        return s;
      })
      .finally(() => {
        // Cleared on failure as well; otherwise later callers would keep receiving the same
        // rejected promise.
        this.loading = undefined;
      });
    return this.loading;
  }
}
