/*
 * Assembles the auth service as a Fastify plugin with two child scopes, one for pages opened from
 * mails and one for the JSON API. Fastify keeps parsers and hooks inside the scope that adds them,
 * so each side reads bodies its own way and only the API gets the key check and the no-store hook.
 * The error handler on the outer app serves both scopes; the pages scope puts its own in front and
 * rethrows what it does not handle.
 */
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';
import { requireApiKey } from '../http/caller.js';
import { unstorable } from '../http/json_body.js';
import { CredentialError } from '../http/credential_error.js';
import { sentUnavailable } from '../http/unavailable.js';
import { schemaMessage } from '../http/schema.js';
import { AuthError } from './errors.js';
import { invalidLinkPage, PAGE_HEADERS } from './pages.js';
import { registerApiRoutes, registerPageRoutes } from './routes.js';

/**
 * Has the same three fields as AuthError.toJSON, for failures that are not AuthErrors.
 */
function errorBody(status: number, errorCode: string, msg: string) {
  return { code: status, error_code: errorCode, msg };
}

/** The auth service under /auth/v1. */
export const authRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  // The order of the tests matters. AuthError carries status, not statusCode, so without its own
  // branch it would fall through to the 500 at the end.
  app.setErrorHandler((err: FastifyError | AuthError | CredentialError, _req, reply) => {
    if (err instanceof AuthError) {
      return reply
        .code(err.status)
        .headers(err.extra.headers ?? {})
        .send(err.toJSON());
    }
    if (err instanceof CredentialError) return reply.code(err.status).send(err.body);
    // A true result means sentUnavailable has already replied; the callback only shapes the body.
    if (
      sentUnavailable(reply, err, (u) =>
        errorBody(u.status, u.diskFull ? 'insufficient_storage' : 'service_unavailable', u.message),
      )
    )
      return reply;
    if (err.validation) return reply.code(400).send(errorBody(400, 'validation_failed', schemaMessage(err)));
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status === 413)
      return reply.code(413).send(errorBody(413, 'request_too_large', 'Request body too large'));
    // Other 4xx errors keep their status and message: a 415 stays a 415. Whatever is left, even
    // with a statusCode of 503, is logged in detail and answered with a neutral 500, so internals
    // stay out of the response.
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorBody(status, 'validation_failed', err.message));
    }
    ctx.log(`auth: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return reply.code(500).send(errorBody(500, 'unexpected_failure', 'Unexpected failure, please try again'));
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(errorBody(404, 'not_found', 'Not found'));
  });

  await app.register(async (pages) => {
    // A browser opened these from a mail: a link or form that is not ours gets the page that says so.
    pages.setErrorHandler((err: FastifyError, _req, reply) => {
      // Throwing from a scope's error handler passes the error to the parent's, so only schema
      // failures get the HTML page.
      if (!err.validation) throw err;
      return reply
        .code(400)
        .headers(PAGE_HEADERS)
        .send(invalidLinkPage(`${ctx.config.siteUrl}/login`));
    });
    pages.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_req, body, done) => {
        // Values are strings, and a repeated field keeps its last value: a=1&a=2 gives {a:'2'}.
        const form = Object.fromEntries(new URLSearchParams(body as string));
        if (unstorable(form))
          return done(new AuthError(400, 'bad_form', 'Could not read the form'), undefined);
        done(null, form);
      },
    );
    registerPageRoutes(pages, ctx);
  });

  await app.register(async (api) => {
    // supabase-js sends logout with a JSON content type and no body at all: read that as no body.
    api.removeContentTypeParser('application/json');
    api.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const text = (body as string).trim();
      // A body of only whitespace counts as absent too, so handlers can see an undefined body.
      if (text === '') return done(null, undefined);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return done(new AuthError(400, 'bad_json', 'Could not parse request body as JSON'), undefined);
      }
      const why = unstorable(parsed);
      if (why) return done(new AuthError(400, 'bad_json', `Could not read request body: ${why}`), undefined);
      done(null, parsed);
    });
    // Called on this scope alone, because a browser following a mail link cannot add an API key.
    requireApiKey(api, ctx);
    // Tokens and user objects must never sit in a browser or proxy cache.
    api.addHook('onSend', async (_req, reply) => {
      // onSend also runs for error replies, so those carry the header as well.
      reply.header('cache-control', 'no-store');
    });
    registerApiRoutes(api, ctx);
  });
};
