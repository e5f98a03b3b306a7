import type { FastifyError, FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { CredentialError } from '../http/credential_error.js';
import { sentUnavailable } from '../http/unavailable.js';
import { RestError } from './errors.js';
import { JSON_TYPE } from './http.js';

const body = (code: string, message: string) => JSON.stringify({ code, details: null, hint: null, message });

/** Every REST failure leaves in the PostgREST JSON shape; only real faults are logged. */
export function installRestErrorHandling(app: FastifyInstance, ctx: ServerContext): void {
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err instanceof RestError || err instanceof CredentialError) {
      if (err.status === 503 || err.status === 507)
        reply.header('retry-after', String(err.status === 507 ? 30 : 5));
      if (err instanceof RestError) reply.headers(err.headers);
      return reply.code(err.status).type(JSON_TYPE).send(JSON.stringify(err.body));
    }
    // Not a REST error: the database went away before or around the statement (the caller's
    // session check, a restart): PostgREST's "no connection" answer, 503 and not a 500.
    if (
      sentUnavailable(reply.type(JSON_TYPE), err, (u) => body(u.diskFull ? '53100' : 'PGRST000', u.message))
    )
      return reply;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
      return reply
        .code(413)
        .type(JSON_TYPE)
        .send(body('PGRST413', 'Payload Too Large: the request body is larger than 1 MB'));
    }
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).type(JSON_TYPE).send(body('PGRST000', err.message));
    }
    ctx.log(`rest: internal error: ${err.stack ?? err.message}`);
    return reply.code(500).type(JSON_TYPE).send(body('PGRST000', 'Internal server error'));
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).type(JSON_TYPE).send(body('PGRST125', 'Invalid path specified in request URL'));
  });
}
