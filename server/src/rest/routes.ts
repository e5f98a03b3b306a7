import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { callerOf, requireApiKey } from '../http/caller.js';
import { restIdentity, type RequestIdentity } from './identity.js';
import { RestError, invalidJson, unknownFunction, unknownTable } from './errors.js';
import { installRestErrorHandling } from './error_handler.js';
import { execute, type Executed } from './execute.js';
import { checkSlowBudget, noteSlowStatement } from './slow_budget.js';
import {
  JSON_TYPE,
  OBJECT_TYPE,
  checkProfile,
  contentRange,
  isPlainObject,
  parseBody,
  readAccept,
  searchOf,
  sendBody,
  type Output,
} from './http.js';
import { parsePrefer, parseQuery, type Preferences } from './query_parse.js';
import { CompressedBody } from './compression.js';
import { ReadCache } from './read_cache.js';
import { SchemaCache, type FunctionInfo, type SchemaSnapshot } from './schema_cache.js';
import { buildDelete, buildInsert, buildRpc, buildSelect, buildUpdate, type Statement } from './sql_build.js';

/** Errors that may mean the cached schema is older than the database. */
const UNKNOWN_NAME = new Set(['PGRST205', 'PGRST202', 'PGRST204', '42703']);

export function registerRestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const cache = new SchemaCache(ctx.db);
  // Writes through any server on the database end cached reads: this one's at once, another's
  // when its announcement arrives. While other servers cannot be heard, nothing is cached.
  const readCache = new ReadCache(
    ctx.config.restReadCacheMs,
    () => ctx.db.writeGeneration,
    undefined,
    undefined,
    undefined,
    () => ctx.db.hearsOthers,
  );

  /** Plans against the cached schema; an unknown name re-reads the catalog once and plans again. */
  async function withSchema<T>(plan: (s: SchemaSnapshot) => T | Promise<T>): Promise<T> {
    const snapshot = await cache.current();
    try {
      return await plan(snapshot);
    } catch (err) {
      if (!(err instanceof RestError) || !UNKNOWN_NAME.has(String(err.body.code))) throw err;
      const fresh = await cache.refresh();
      if (fresh === snapshot) throw err;
      return plan(fresh);
    }
  }

  const run = (
    req: FastifyRequest,
    who: RequestIdentity,
    stmt: Statement,
    opts: { readOnly: boolean; single: boolean; prefs: Preferences },
  ): Promise<Executed> =>
    execute(ctx, cache, who, stmt, { ...opts, method: req.method, path: req.url.split('?')[0] }).catch(
      async (err: unknown) => {
        await noteSlowStatement(ctx, who, err);
        throw err;
      },
    );

  /**
   * Who the caller is. A user's token counts only while its session lives (signed out, reset or
   * deleted, it is refused even before it expires). A user's answers are marked no-store for
   * any HTTP cache between us and the phone.
   */
  async function authorize(req: FastifyRequest, reply: FastifyReply): Promise<RequestIdentity> {
    const who = restIdentity((await callerOf(ctx, req)).caller);
    if (who.role === 'authenticated') reply.header('cache-control', 'no-store');
    checkProfile(req);
    await checkSlowBudget(ctx, who);
    return who;
  }

  function send(
    reply: FastifyReply,
    status: number,
    out: Executed,
    offset: number,
    output: Output,
    withBody = true,
  ) {
    reply.code(status).header('content-range', contentRange(offset, out.n, out.total));
    if (!withBody || out.body === null) return reply.send();
    return sendBody(reply, output.single ? OBJECT_TYPE : JSON_TYPE, out.body);
  }

  app.removeAllContentTypeParsers();
  // Bodies arrive as text whatever their declared type; each route decides how to read them.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  // The key is checked before a body is read.
  requireApiKey(app, ctx);
  installRestErrorHandling(app, ctx);

  // Reads: GET (and HEAD, which Fastify answers from the same handler without a body).
  app.get<{ Params: { table: string } }>('/:table', async (req, reply) => {
    const who = await authorize(req, reply);
    const output = readAccept(req.headers.accept);
    const prefs = parsePrefer(req.headers.prefer);
    const name = req.params.table;
    const key = JSON.stringify([
      who.role,
      who.claims,
      req.url,
      req.headers.accept ?? '',
      req.headers.prefer ?? '',
    ]);
    const answer = await readCache.get(key, async () => {
      const { stmt, offset } = await withSchema((s) => {
        const table = s.tables.get(name);
        if (!table) throw unknownTable(name, [...s.tables.keys()]);
        const { query } = parseQuery(searchOf(req), { resource: name });
        return {
          stmt: buildSelect(table, query, { ...output, count: prefs.count === 'exact' }),
          offset: query.offset ?? 0,
        };
      });
      const out = await run(req, who, stmt, { readOnly: true, single: output.single, prefs });
      const partial = out.total !== undefined && (offset > 0 || offset + out.n < out.total);
      return {
        status: partial ? 206 : 200,
        contentType: output.single ? OBJECT_TYPE : JSON_TYPE,
        contentRange: contentRange(offset, out.n, out.total),
        body: out.body,
      };
    });
    reply.code(answer.status).header('content-range', answer.contentRange);
    if (req.method === 'HEAD' || answer.body === null) return reply.send();
    answer.compressed ??= new CompressedBody(answer.body);
    return sendBody(reply, answer.contentType, answer.body, answer.compressed);
  });

  // Inserts and upserts.
  app.post<{ Params: { table: string } }>('/:table', async (req, reply) => {
    const who = await authorize(req, reply);
    const output = readAccept(req.headers.accept);
    const prefs = parsePrefer(req.headers.prefer);
    const name = req.params.table;
    const body = parseBody(req.body);
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every(isPlainObject)) throw invalidJson('expected a JSON object or an array of objects');
    if (rows.length > ctx.config.restMaxRows) {
      throw RestError.of(
        413,
        'PGRST413',
        `Payload Too Large: at most ${ctx.config.restMaxRows} rows per request`,
        `The request carries ${rows.length} rows`,
      );
    }
    const representation = prefs.return === 'representation';
    const stmt = await withSchema((s) => {
      const table = s.tables.get(name);
      if (!table) throw unknownTable(name, [...s.tables.keys()]);
      const parsed = parseQuery(searchOf(req), { resource: name });
      // Written columns: `columns=` when given, else every key that appears in any object
      // (a key missing from one object of an array writes null there).
      const columns = parsed.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
      const target = parsed.onConflict ?? table.primaryKey;
      return buildInsert(
        table,
        {
          rows,
          // Valid JSON text of an object or array: an object becomes a one-element array.
          json: Array.isArray(body) ? (req.body as string) : `[${req.body as string}]`,
          columns,
          ...(representation ? { returning: parsed.query.select } : {}),
          ...(prefs.resolution ? { upsert: { resolution: prefs.resolution, target } } : {}),
        },
        { ...output, count: prefs.count === 'exact' },
      );
    });
    if (rows.length === 0) {
      return send(reply, 201, { body: representation ? '[]' : null, n: 0 }, 0, output);
    }
    const out = await run(req, who, stmt, {
      readOnly: false,
      single: output.single && representation,
      prefs,
    });
    const applied = [
      prefs.return && `return=${prefs.return}`,
      prefs.resolution && `resolution=${prefs.resolution}`,
    ]
      .filter(Boolean)
      .join(', ');
    if (applied) reply.header('preference-applied', applied);
    reply.code(201).header('content-range', `*/${out.total ?? '*'}`);
    if (!representation || out.body === null) return reply.send();
    return reply.type(output.single ? OBJECT_TYPE : JSON_TYPE).send(out.body);
  });

  // Functions: POST with a JSON object of named arguments, or GET with arguments in the query.
  const rpc = async (req: FastifyRequest<{ Params: { fn: string } }>, reply: FastifyReply) => {
    const who = await authorize(req, reply);
    const output = readAccept(req.headers.accept);
    const prefs = parsePrefer(req.headers.prefer);
    const name = req.params.fn;
    const isGet = req.method === 'GET' || req.method === 'HEAD';
    let postArgs: Record<string, unknown> = {};
    let argsJson: string | undefined;
    if (!isGet && typeof req.body === 'string' && req.body.trim() !== '') {
      const body = parseBody(req.body);
      if (!isPlainObject(body)) throw invalidJson('expected a JSON object of named arguments');
      postArgs = body;
      argsJson = req.body;
    }
    const { stmt, offset, fn } = await withSchema((s) => {
      const overloads = s.functions.get(name) ?? [];
      const argNames = new Set(overloads.flatMap((f) => f.args.map((a) => a.name)));
      const parsed = parseQuery(searchOf(req), { resource: name, ...(isGet ? { argNames } : {}) });
      const args: Record<string, unknown> = isGet ? parsed.args : postArgs;
      const fn = pickOverload(overloads, Object.keys(args));
      if (!fn) throw unknownFunction(name, Object.keys(args));
      return {
        fn,
        stmt: buildRpc(
          fn,
          args,
          parsed.query,
          { ...output, count: prefs.count === 'exact' },
          isGet ? undefined : argsJson,
        ),
        offset: parsed.query.offset ?? 0,
      };
    });
    const returnsSet = fn.result.kind !== 'void' && fn.result.set;
    const out = await run(req, who, stmt, {
      readOnly: isGet,
      single: output.single && returnsSet,
      prefs,
    });
    if (fn.result.kind === 'void') return reply.code(204).send();
    if (!returnsSet) {
      return reply
        .code(200)
        .type(JSON_TYPE)
        .send(req.method === 'HEAD' ? undefined : (out.body ?? 'null'));
    }
    return send(reply, 200, out, offset, output, req.method !== 'HEAD');
  };
  app.get('/rpc/:fn', rpc);
  app.post('/rpc/:fn', rpc);

  /**
   * Updates (PATCH, one JSON object of new values) and deletes of the rows the filters match, as
   * the caller's role: Row Level Security decides which rows those are. A write without a filter
   * is refused rather than run over the whole table; `limit` and `offset` are refused too, since
   * ignoring them would write more rows than asked (`order` only orders the rows answered back).
   */
  const write = async (req: FastifyRequest<{ Params: { table: string } }>, reply: FastifyReply) => {
    const who = await authorize(req, reply);
    const output = readAccept(req.headers.accept);
    const prefs = parsePrefer(req.headers.prefer);
    const name = req.params.table;
    const isUpdate = req.method === 'PATCH';
    let values: Record<string, unknown> = {};
    if (isUpdate) {
      const body = parseBody(req.body);
      if (!isPlainObject(body)) throw invalidJson('expected a JSON object of new values');
      values = body;
    }
    const representation = prefs.return === 'representation';
    const { stmt, noop } = await withSchema((s) => {
      const table = s.tables.get(name);
      if (!table) throw unknownTable(name, [...s.tables.keys()]);
      const parsed = parseQuery(searchOf(req), { resource: name });
      const q = parsed.query;
      if (q.limit !== undefined || q.offset !== undefined) {
        throw RestError.of(
          400,
          'PGRST100',
          `limit and offset are not supported on ${isUpdate ? 'updates' : 'deletes'}`,
          null,
          'Filter on the primary key to write exactly the rows you mean',
        );
      }
      const plan = { filters: q.filters, order: q.order, ...(representation ? { returning: q.select } : {}) };
      const opts = { ...output, count: prefs.count === 'exact' };
      if (!isUpdate) return { stmt: buildDelete(table, plan, opts), noop: false };
      const columns = parsed.columns ?? Object.keys(values);
      // Built even when nothing is to change, so the filters are still checked.
      const stmt = buildUpdate(table, { ...plan, json: req.body as string, columns }, opts);
      return { stmt, noop: columns.length === 0 };
    });
    const out: Executed = noop
      ? { body: representation ? '[]' : null, n: 0 }
      : await run(req, who, stmt, { readOnly: false, single: output.single && representation, prefs });
    if (prefs.return) reply.header('preference-applied', `return=${prefs.return}`);
    reply.header('content-range', contentRange(0, out.n, out.total));
    if (!representation || out.body === null) return reply.code(204).send();
    return reply
      .code(200)
      .type(output.single ? OBJECT_TYPE : JSON_TYPE)
      .send(out.body);
  };
  app.patch('/:table', write);
  app.delete('/:table', write);

  // Whole-row replacement and writes to functions are not offered.
  const notAllowed = async (req: FastifyRequest, reply: FastifyReply) => {
    await authorize(req, reply);
    throw RestError.of(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  };
  app.route({ method: ['PUT'], url: '/:table', handler: notAllowed });
  app.route({ method: ['PATCH', 'PUT', 'DELETE'], url: '/rpc/:fn', handler: notAllowed });
}

/** The overload whose arguments accept exactly these names: every name known, every required one given. */
function pickOverload(overloads: FunctionInfo[], names: string[]): FunctionInfo | undefined {
  const given = new Set(names);
  const fits = overloads.filter(
    (f) =>
      names.every((n) => f.args.some((a) => a.name === n)) &&
      f.args.every((a) => a.hasDefault || given.has(a.name)),
  );
  return fits.sort((a, b) => a.args.length - b.args.length)[0];
}
