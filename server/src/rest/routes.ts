import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import type { Tx } from '../db/index.js';
import { CredentialError, checkApiKey, identify, type RequestIdentity } from '../http/credentials.js';
import {
  RestError,
  fromDbError,
  invalidJson,
  notSingleObject,
  unknownFunction,
  unknownTable,
} from './errors.js';
import { parsePrefer, parseQuery, type Preferences } from './query_parse.js';
import { CompressedBody, pickEncoding, worthCompressing } from './compression.js';
import { ReadCache } from './read_cache.js';
import { SchemaCache, type FunctionInfo, type SchemaSnapshot } from './schema_cache.js';
import { buildInsert, buildRpc, buildSelect, type ResultRow, type Statement } from './sql_build.js';

const ALLOWED_HEADERS =
  'apikey, authorization, content-type, prefer, accept, accept-profile, content-profile, x-client-info, range, x-retry-count, x-supabase-api-version';
const EXPOSED_HEADERS = 'Content-Range, Content-Location, Location, Preference-Applied';
const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
/** Errors that may mean the cached schema is older than the database. */
const UNKNOWN_NAME = new Set(['PGRST205', 'PGRST202', 'PGRST204', '42703']);

interface Output {
  single: boolean;
  stripNulls: boolean;
}

/** Response media type from Accept: a JSON array (default), one object, or nothing we can make. */
function readAccept(header: string | undefined): Output {
  const accept = (header ?? '').toLowerCase();
  const stripNulls = /nulls=stripped/.test(accept);
  if (accept.includes('application/vnd.pgrst.object+json')) return { single: true, stripNulls };
  if (
    accept === '' ||
    /(^|[,\s])(\*\/\*|application\/\*|application\/json|application\/vnd\.pgrst\.array\+json)/.test(accept)
  ) {
    return { single: false, stripNulls };
  }
  throw RestError.of(406, 'PGRST107', `None of these media types are available: ${header}`);
}

/** Only schema public is exposed; a profile header naming another is refused. */
function checkProfile(req: FastifyRequest): void {
  for (const name of ['accept-profile', 'content-profile'] as const) {
    const v = req.headers[name];
    if (v !== undefined && v !== 'public') {
      throw RestError.of(
        406,
        'PGRST106',
        `Invalid schema: ${String(v)}`,
        null,
        'Only the following schemas are exposed: public',
      );
    }
  }
}

function searchOf(req: FastifyRequest): URLSearchParams {
  const q = req.url.indexOf('?');
  return new URLSearchParams(q < 0 ? '' : req.url.slice(q + 1));
}

function contentRange(offset: number, n: number, total: number | undefined): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

function parseBody(raw: unknown): unknown {
  if (typeof raw !== 'string' || raw.trim() === '') throw invalidJson();
  try {
    return JSON.parse(raw);
  } catch (err) {
    throw invalidJson(err instanceof Error ? err.message : null);
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

interface Executed {
  body: string | null;
  n: number;
  total?: number;
}

export function registerRestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const cache = new SchemaCache(ctx.db);
  const readCache = new ReadCache(ctx.config.restReadCacheMs, () => ctx.db.writeGeneration);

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

  /**
   * Runs one statement in its own transaction as the caller's role, with the claims set, so Row
   * Level Security decides. The transaction rolls back on any error, on a single-object answer
   * that is not exactly one row, and on `Prefer: tx=rollback`.
   */
  async function execute(
    req: FastifyRequest,
    who: RequestIdentity,
    stmt: Statement,
    opts: { readOnly: boolean; single: boolean; prefs: Preferences },
  ): Promise<Executed> {
    const rollback = new Error('rollback requested');
    let kept: Executed | undefined;
    try {
      return await ctx.db.transaction(
        async (tx: Tx) => {
          // One round trip sets the role, the claims and read-only mode: set_config('role') is what
          // SET LOCAL ROLE does, and the role is one of two literals, never taken from the token.
          await tx.query(
            `SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                  set_config('request.method', $3, true), set_config('request.path', $4, true),
                  set_config('transaction_read_only', $5, true)`,
            [
              who.role === 'authenticated' ? 'authenticated' : 'anon',
              JSON.stringify(who.claims),
              req.method,
              req.url.split('?')[0],
              opts.readOnly ? 'on' : 'off',
            ],
          );
          const r = await tx.query<ResultRow>(stmt.sql, stmt.params);
          let out: Executed;
          if (stmt.affected) out = { body: null, n: r.affectedRows ?? 0 };
          else {
            const row = r.rows[0] ?? {};
            out = {
              body: row.body ?? null,
              n: Number(row.n ?? 0),
              ...(row.total !== undefined && row.total !== null ? { total: Number(row.total) } : {}),
            };
          }
          if (stmt.affected && opts.prefs.count === 'exact') out.total = out.n;
          if (opts.single && out.n !== 1) throw notSingleObject(out.n);
          if (opts.prefs.tx === 'rollback') {
            kept = out;
            throw rollback;
          }
          return out;
        },
        { readOnly: opts.readOnly },
      );
    } catch (err) {
      if (err === rollback && kept) return kept;
      if (err instanceof RestError) throw err;
      const mapped = fromDbError(err, who.role);
      if (mapped) {
        // The database may know a table or column the cache does not (or no longer has one).
        if (['42P01', '42703', 'PGRST202'].includes(String(mapped.body.code)))
          void cache.refresh().catch(() => {});
        throw mapped;
      }
      throw err;
    }
  }

  async function authorize(req: FastifyRequest): Promise<RequestIdentity> {
    checkApiKey(ctx.config, req.headers, searchOf(req));
    const who = await identify(ctx.config, req.headers);
    checkProfile(req);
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

  /** Sends a JSON text, compressed when the client takes it and it is large enough. */
  function sendBody(reply: FastifyReply, type: string, body: string, kept?: CompressedBody) {
    reply.type(type);
    const encoding = worthCompressing(body)
      ? pickEncoding(reply.request.headers['accept-encoding'])
      : undefined;
    if (!encoding) return reply.send(body);
    const bytes = (kept ?? new CompressedBody(body)).as(encoding);
    return reply.header('vary', 'Accept-Encoding').header('content-encoding', encoding).send(bytes);
  }

  app.removeAllContentTypeParsers();
  // Bodies arrive as text whatever their declared type; each route decides how to read them.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.addHook('onRequest', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', EXPOSED_HEADERS);
  });

  app.options('/*', async (req, reply) => {
    const requested = req.headers['access-control-request-headers'];
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
      .header(
        'access-control-allow-headers',
        typeof requested === 'string' && requested ? requested : ALLOWED_HEADERS,
      )
      .header('access-control-max-age', '86400')
      .send();
  });

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (err instanceof RestError || err instanceof CredentialError) {
      return reply.code(err.status).type(JSON_TYPE).send(JSON.stringify(err.body));
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
      return reply
        .code(413)
        .type(JSON_TYPE)
        .send(
          JSON.stringify({
            code: 'PGRST413',
            details: null,
            hint: null,
            message: 'Payload Too Large: the request body is larger than 1 MB',
          }),
        );
    }
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      return reply
        .code(err.statusCode)
        .type(JSON_TYPE)
        .send(JSON.stringify({ code: 'PGRST000', details: null, hint: null, message: err.message }));
    }
    ctx.log(`rest: internal error: ${err.stack ?? err.message}`);
    return reply
      .code(500)
      .type(JSON_TYPE)
      .send(
        JSON.stringify({ code: 'PGRST000', details: null, hint: null, message: 'Internal server error' }),
      );
  });

  app.setNotFoundHandler((_req, reply) => {
    reply
      .code(404)
      .type(JSON_TYPE)
      .send(
        JSON.stringify({
          code: 'PGRST125',
          details: null,
          hint: null,
          message: 'Invalid path specified in request URL',
        }),
      );
  });

  // Reads: GET (and HEAD, which Fastify answers from the same handler without a body).
  app.get<{ Params: { table: string } }>('/:table', async (req, reply) => {
    const who = await authorize(req);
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
      const out = await execute(req, who, stmt, { readOnly: true, single: output.single, prefs });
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
    const who = await authorize(req);
    const output = readAccept(req.headers.accept);
    const prefs = parsePrefer(req.headers.prefer);
    const name = req.params.table;
    const body = parseBody(req.body);
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every(isPlainObject)) throw invalidJson('expected a JSON object or an array of objects');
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
    const out = await execute(req, who, stmt, {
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
    const who = await authorize(req);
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
    const out = await execute(req, who, stmt, {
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

  // Updates and deletes are not offered: the app never makes them and no policy allows them.
  const notAllowed = async (req: FastifyRequest) => {
    await authorize(req);
    throw RestError.of(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  };
  app.route({ method: ['PATCH', 'PUT', 'DELETE'], url: '/:table', handler: notAllowed });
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
