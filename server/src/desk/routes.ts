/*
 * Exposes the content desk over HTTP as a Fastify plugin. A request first passes the onRequest
 * hook, which identifies the caller, then schema validation, then a handler that passes the work
 * to the store, editors or backup module. Handlers signal refusals by throwing DeskError, and one
 * error handler turns those and all other errors into a code and message body. Editions, Mains
 * questions and notices share a pattern: a check route that writes nothing, a save route, and an
 * unpublish route.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { unstorable } from '../http/json_body.js';
import { sentUnavailable } from '../http/unavailable.js';
import { istDay } from '../seed/ist.js';
import { BackupError, snapshotDatabase } from './backup.js';
import { DeskError, deskCaller, type DeskCaller } from './caller.js';
import { listEditors, setEditor } from './editors.js';
import {
  getEdition,
  listEditions,
  listMains,
  listNotices,
  publishEdition,
  saveMains,
  saveNotice,
  unpublishEdition,
  unpublishRecord,
} from './store.js';

/**
 * Adds the caller to Fastify's request type. It is optional because the hook that fills it lets
 * OPTIONS requests through without one.
 */
declare module 'fastify' {
  interface FastifyRequest {
    deskCaller?: DeskCaller;
  }
}

const badRequest = (message: string) => new DeskError(400, 'desk_bad_request', message);
const notFound = (what: string) => new DeskError(404, 'desk_not_found', `${what} was not found`);

/**
 * The property names here also serve as the list of permitted fields in the edition handler, so a
 * new field must be added in this object or it is refused. questions accepts any value because its
 * content is checked later, with problems an editor can read.
 */
const EDITION_BODY = {
  type: 'object',
  required: ['markdown'],
  properties: {
    file: { type: 'string', maxLength: 255 },
    markdown: { type: 'string' },
    questions: {},
    status: { enum: ['draft', 'published', 'scheduled'] },
    allow_duplicates: { type: 'boolean' },
    dry_run: { type: 'boolean' },
  },
} as const;

interface EditionBody {
  file?: string;
  markdown: string;
  questions?: unknown;
  status?: 'draft' | 'published' | 'scheduled';
  allow_duplicates?: boolean;
  dry_run?: boolean;
}

/** A record body: any object (the checks name unknown keys); `dry_run` is taken off it. */
const RECORD_BODY = { type: 'object' } as const;

/**
 * Accepts 1 to 16 digits without a leading zero, so "12" gives 12 while "0", "012", "-3" and "1.5"
 * are answered with 400 before any query runs.
 */
function idParam(raw: string): number {
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw badRequest('id must be a positive whole number');
  return Number(raw);
}

/** Text the database could never store (NUL, half a surrogate pair) is refused before any check. */
function storable(body: unknown): void {
  const why = unstorable(body);
  if (why) throw badRequest(why);
}

function takeDryRun(body: Record<string, unknown>): { value: Record<string, unknown>; dryRun: boolean } {
  // The rest pattern builds a new object without dry_run. Left in, the flag would be reported as
  // an unknown key by the record checks, which know only the record's own fields.
  const { dry_run: dryRun, ...value } = body;
  if (dryRun !== undefined && typeof dryRun !== 'boolean') throw badRequest('dry_run must be true or false');
  return { value, dryRun: dryRun === true };
}

/** The content desk under /desk/v1: every publishing path, behind the secret key or an editor. */
export const deskRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  // The order matters: the desk's own errors carry their status and code, so they are matched
  // first, followed by schema failures, an unavailable service, and the size limit. What is left
  // below 500 keeps its status under a general code.
  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, _req, reply) => {
    if (err instanceof DeskError)
      return reply.code(err.status).send({ code: err.code, message: err.message });
    if (err.validation) return reply.code(400).send({ code: 'desk_bad_request', message: err.message });
    // A truthy result means the answer has already gone out, so the handler returns reply without
    // sending a second one.
    if (sentUnavailable(reply, err, (u) => ({ code: 'desk_unavailable', message: u.message }))) return reply;
    if (err.statusCode === 413) {
      return reply.code(413).send({ code: 'desk_too_large', message: 'The request is larger than 1 MB' });
    }
    if (err.statusCode && err.statusCode < 500) {
      return reply.code(err.statusCode).send({ code: 'desk_bad_request', message: err.message });
    }
    // An unexpected error may hold internal detail, so its message goes to the log and the client
    // gets a fixed sentence.
    ctx.log(`desk: request failed: ${err.message}`);
    return reply.code(500).send({ code: 'desk_failed', message: 'The desk could not finish this request' });
  });
  // The caller is known before a body is read, so strangers never get to upload.
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    // Set before the caller is checked, so that refusals carry the header too.
    reply.header('cache-control', 'no-store');
    // A CORS preflight carries no credentials, so asking it for a caller would make it fail.
    if (req.method === 'OPTIONS') return;
    req.deskCaller = await deskCaller(ctx, req);
  });
  // A function and not a value, so a server that runs past midnight judges each request by the
  // current IST day.
  const today = () => istDay();
  registerEditionRoutes(app, ctx, today);

  // The assertions hold because the hook has either set the caller or thrown before a GET handler
  // runs.
  app.get('/whoami', async (req) => ({ role: req.deskCaller!.role, email: req.deskCaller!.email }));

  // Who may publish, and the whole database, are for the secret key alone.
  const secretOnly = async (req: FastifyRequest) => {
    // Runs as a preHandler, by which time the onRequest hook has set the caller. An editor passes
    // the hook but stops here with 403.
    if (req.deskCaller?.role !== 'service_role') {
      throw new DeskError(403, 'desk_forbidden', 'Only the secret key can do this');
    }
  };
  app.get('/editors', { preHandler: secretOnly }, async () => ({ editors: await listEditors(ctx.db) }));
  app.post<{ Body: { email: string; editor: boolean } }>(
    '/editors',
    {
      preHandler: secretOnly,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'editor'],
          properties: {
            email: { type: 'string', minLength: 3, maxLength: 320 },
            editor: { type: 'boolean' },
          },
        },
      },
    },
    async (req) => {
      const change = await setEditor(ctx.db, req.body.email, req.body.editor);
      if (change === 'no_such_user') throw notFound(`A user with the e-mail address ${req.body.email}`);
      // The log line records the outcome and leaves out the address.
      ctx.log(`desk: editor ${change === 'unchanged' ? 'unchanged' : change}`);
      // Echoes the address trimmed and in lower case, the form the lookup matched on.
      return { email: req.body.email.trim().toLowerCase(), change };
    },
  );
  // Sent as it is: the compression plugin would label the gzip copy as a gzip encoding, and
  // clients would unpack it.
  app.get('/backup', { preHandler: secretOnly, compress: false }, async (_req, reply) => {
    try {
      const { format, bytes } = await snapshotDatabase(ctx.db, ctx.config.databaseUrl);
      return reply
        .type('application/octet-stream')
        .header('x-backup-format', format)
        .header('content-disposition', 'attachment; filename="orvelle.backup"')
        .send(Buffer.from(bytes));
    } catch (err) {
      // A BackupError keeps its own message under a 503; anything else goes on to the error
      // handler and ends as a general failure there.
      if (err instanceof BackupError) throw new DeskError(503, 'desk_backup_failed', err.message);
      throw err;
    }
  });

  app.get('/mains', async () => ({ mains: await listMains(ctx.db) }));
  app.get('/notices', async () => ({ notices: await listNotices(ctx.db) }));
  // The string 'mains' stands where a file name would: it is what the problems in the answer name
  // as their source, since a request body has no file.
  registerRecordRoutes(app, ctx, '/mains', 'mains', (v, dryRun) => saveMains(ctx.db, 'mains', v, { dryRun }));
  registerRecordRoutes(app, ctx, '/notices', 'notice', (v, dryRun) =>
    saveNotice(ctx.db, 'notice', v, { dryRun }),
  );
};

/** check, save and unpublish of one kind of record (Mains questions, notices). */
function registerRecordRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  prefix: string,
  kind: 'mains' | 'notice',
  save: (value: Record<string, unknown>, dryRun: boolean) => Promise<{ ok: boolean }>,
) {
  // Builds both handlers from one body. The check route fixes dry to true; on the save route the
  // body's dry_run can switch a write off, but nothing in a body can switch one on for the check
  // route.
  const handler =
    (dry: boolean) => async (req: FastifyRequest<{ Body: Record<string, unknown> }>, reply: FastifyReply) => {
      storable(req.body);
      const { value, dryRun } = takeDryRun(req.body);
      const r = await save(value, dry || dryRun);
      // A dry run answers 200 even when it found problems, because the check itself succeeded.
      // Only a real save that was refused gives 422, with the same report as its body.
      return reply.code(r.ok || dry || dryRun ? 200 : 422).send(r);
    };
  app.post(`${prefix}/check`, { schema: { body: RECORD_BODY } }, handler(true));
  app.post(prefix, { schema: { body: RECORD_BODY } }, handler(false));
  app.post<{ Params: { id: string } }>(`${prefix}/:id/unpublish`, async (req) => {
    const id = idParam(req.params.id);
    // False means that no row had this id. A record that is already a draft still matches, so
    // repeating the call succeeds.
    if (!(await unpublishRecord(ctx.db, kind, id))) {
      throw notFound(`${kind === 'mains' ? 'Mains question' : 'Notice'} ${id}`);
    }
    return { id, status: 'draft' };
  });
}

function registerEditionRoutes(app: FastifyInstance, ctx: ServerContext, today: () => string) {
  // An empty section parameter becomes undefined and lists every section, the same as leaving it
  // out.
  app.get<{ Querystring: { section?: string } }>('/editions', async (req) => ({
    editions: await listEditions(ctx.db, req.query.section || undefined),
  }));
  app.get<{ Params: { slug: string } }>('/editions/:slug', async (req) => {
    const found = await getEdition(ctx.db, req.params.slug);
    if (!found) throw notFound(`Edition ${req.params.slug}`);
    return found;
  });
  // One factory for check and publish, as with the records: dry is fixed by the route, and dry_run
  // in the body can only add to it.
  const edition =
    (dry: boolean) => async (req: FastifyRequest<{ Body: EditionBody }>, reply: FastifyReply) => {
      storable(req.body);
      const b = req.body;
      // Fastify's validator drops unknown keys rather than refusing them; a misspelt flag
      // (allow_duplicate) must not be ignored silently.
      const unknown = Object.keys(b).filter((k) => !(k in EDITION_BODY.properties));
      if (unknown.length) throw badRequest(`unknown field ${unknown.map((k) => `"${k}"`).join(', ')}`);
      // Optional fields are passed on only when they were sent. For questions this carries
      // meaning: without them the stored questions stay as they are, while a list that was sent is
      // matched against them.
      const r = await publishEdition(
        ctx.db,
        {
          markdown: b.markdown,
          ...(b.file !== undefined ? { file: b.file } : {}),
          ...(b.questions !== undefined ? { questions: b.questions } : {}),
          ...(b.status !== undefined ? { status: b.status } : {}),
        },
        { today: today(), allowDuplicates: b.allow_duplicates === true, dryRun: dry || b.dry_run === true },
      );
      // published stays false for dry runs and refusals, so the log names only editions that were
      // really written.
      if (r.published) ctx.log(`desk: published ${r.slug} (${r.status})`);
      // A check answers 200 whatever it found; a refused publication is 422.
      return reply.code(r.ok || dry || b.dry_run === true ? 200 : 422).send(r);
    };
  app.post('/editions/check', { schema: { body: EDITION_BODY } }, edition(true));
  app.post('/editions', { schema: { body: EDITION_BODY } }, edition(false));
  app.post<{ Params: { slug: string } }>('/editions/:slug/unpublish', async (req) => {
    if (!(await unpublishEdition(ctx.db, req.params.slug))) throw notFound(`Edition ${req.params.slug}`);
    ctx.log(`desk: unpublished ${req.params.slug}`);
    return { slug: req.params.slug, status: 'draft' };
  });
}
