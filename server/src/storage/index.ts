/*
 * Serves stored objects over GET and HEAD with conditional requests and single byte ranges. A
 * request's still-encoded path is split into bucket and segments, resolved to a real file under
 * the storage root, and opened once; size, validators and body all come from that one handle. The
 * order of checks matters: a 304 is decided before any range is parsed, and If-Range can turn a
 * range back into a full reply before 416 or 206 is chosen. The handler owns the handle until a
 * read stream takes it over.
 */
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { requireApiKey } from '../http/caller.js';
import { CredentialError } from '../http/credential_error.js';
import { contentTypeOf, parseObjectKey, parseRange, resolveObject } from './object_path.js';

const PUBLIC_PREFIX = '/object/public/';

function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .type('application/json')
    .send({ statusCode: '404', error: 'not_found', message: 'Object not found' });
}

function invalidKey(reply: FastifyReply) {
  return reply
    .code(400)
    .type('application/json')
    .send({ statusCode: '400', error: 'InvalidKey', message: 'Invalid key' });
}

/** The raw path after /object/public/, taken from the request line so nothing was decoded yet. */
function rawRest(req: FastifyRequest): string | undefined {
  const url = req.raw.url ?? '';
  const pathname = url.split('?')[0];
  // Searching for the prefix rather than slicing a fixed length works under whatever mount path
  // precedes it: "/storage/v1/object/public/notes/a%20b.pdf?x=1" yields "notes/a%20b.pdf".
  const at = pathname.indexOf(PUBLIC_PREFIX);
  return at < 0 ? undefined : pathname.slice(at + PUBLIC_PREFIX.length);
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  // Weak comparison: the W/ mark is dropped on both sides, so a list such as `W/"3e8-1f", "x"`
  // matches the tag `"3e8-1f"`.
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag.replace(/^W\//, ''));
}

/** Public objects: GET/HEAD /storage/v1/object/public/<bucket>/<path> from DATA_DIR/storage/<bucket>. */
export const storageRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const storageRoot = path.join(ctx.config.dataDir, 'storage');

  // Public files open from a browser without a key; a key that is sent must be ours.
  requireApiKey(app, ctx, { optional: true });
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof CredentialError) return reply.code(err.status).send(err.body);
    // Rethrowing hands every other error on to the enclosing error handler.
    throw err;
  });
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/object/public/*',
    exposeHeadRoute: false,
    // Served as stored: compressing on the fly would break byte ranges.
    compress: false,
    handler: async (req, reply) => {
      const rest = rawRest(req);
      const key = rest === undefined ? ({ ok: false } as const) : parseObjectKey(rest);
      if (!key.ok) return invalidKey(reply);
      const file = await resolveObject(storageRoot, key.bucket, key.segments);
      if (!file) return notFound(reply);

      // Work on the open handle from here, so a document replaced meanwhile is still served whole.
      let handle;
      try {
        handle = await open(file, 'r');
      } catch {
        return notFound(reply);
      }
      let keepOpen = false;
      try {
        const st = await handle.stat();
        if (!st.isFile()) return notFound(reply);
        const size = st.size;
        // Size and modification time in hex, so a 1000-byte file gives a tag starting "3e8-"; no
        // content is read to build it.
        const etag = `"${size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
        // HTTP dates carry whole seconds; with the milliseconds kept, a date echoed back by the
        // client would compare as older and never give a 304.
        const lastModified = new Date(Math.floor(st.mtimeMs / 1000) * 1000);
        reply
          .header('Content-Type', contentTypeOf(file))
          .header('Accept-Ranges', 'bytes')
          .header('ETag', etag)
          .header('Last-Modified', lastModified.toUTCString())
          .header('Cache-Control', 'public, max-age=3600');

        const inm = req.headers['if-none-match'];
        const ims = req.headers['if-modified-since'];
        // If-None-Match wins whenever it is present, even if it fails to match; an unparsable
        // If-Modified-Since is ignored.
        const notModified =
          inm !== undefined
            ? etagMatches(inm, etag)
            : ims !== undefined &&
              !Number.isNaN(Date.parse(ims)) &&
              lastModified.getTime() <= Date.parse(ims);
        if (notModified) return reply.code(304).send();

        let range = parseRange(req.headers.range, size);
        // A range is only valid against the version the client already holds.
        const ifRange = req.headers['if-range'] as string | undefined;
        if (range.kind !== 'full' && ifRange !== undefined) {
          // Strong comparison here: a W/ tag never equals ours, and an unparsable date becomes
          // NaN, which equals nothing, so both fall back to the full object.
          const same =
            ifRange.startsWith('"') || ifRange.startsWith('W/')
              ? ifRange === etag
              : Date.parse(ifRange) === lastModified.getTime();
          if (!same) range = { kind: 'full' };
        }
        if (range.kind === 'unsatisfiable') {
          return reply
            .code(416)
            .header('Content-Range', `bytes */${size}`)
            .type('application/json')
            .send({ statusCode: '416', error: 'InvalidRange', message: 'Range not satisfiable' });
        }
        const start = range.kind === 'partial' ? range.start : 0;
        // Both ends are inclusive, so 0-99 is 100 bytes. An empty file gives end -1 and length 0,
        // and must return before a stream is made with that end.
        const end = range.kind === 'partial' ? range.end : size - 1;
        if (range.kind === 'partial')
          reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
        reply.header('Content-Length', String(end - start + 1));
        if (req.method === 'HEAD' || size === 0) return reply.send();
        // From here the stream closes the handle; closing it in the finally block would cut off
        // the body still being sent.
        keepOpen = true;
        return reply.send(handle.createReadStream({ start, end }));
      } finally {
        if (!keepOpen) await handle.close();
      }
    },
  });
};
