/**
 * The AI gateway under /ai: POST paths that answer JSON to signed-in users of our auth.
 *
 *   const body = { type: 'object', required: ['message'],
 *     properties: { message: { type: 'string', errorText: '"message" must be a text.' } } } as const;
 *   gatewayRoute(app, '/ask', { maxBodyBytes: 64 * 1024, perMinute: 20, body }, async ({ body, caller, ctx }) => {
 *     // body: the request's JSON object, as its schema allows (anything else was answered 400
 *     // with the schema's errorText; see http/schema.ts)
 *     // caller: { userId, sessionId } of a valid access token of a live session
 *     return { answer: '…' }; // answered 200 as JSON
 *   });
 *
 * Every path gets, before its handler runs:
 * - 401 {"error"} without a valid access token of a live session (http/caller.ts decides);
 * - 429 {"error"} (with Retry-After) past `perMinute` requests by one user on that path (through
 *   the server's limiter, shared by every server on one PostgreSQL; per minute of the clock);
 * - 413 {"error"} for a body over `maxBodyBytes`; 400 {"error"} for a body its JSON schema refuses.
 * A handler refuses with `throw new GatewayFailure(status, message)` (or `badBody`, `tooLarge`);
 * anything else it throws is logged by its name and message only and answered 500 with the path's
 * `failureMessage`. Request and answer bodies (answer texts, images) are never logged. Paths are
 * added in `gatewayRoutes` below; evaluate.ts and transcribe.ts follow this pattern.
 */
import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';
import { schemaMessage } from '../http/schema.js';
import { sentUnavailable } from '../http/unavailable.js';
import { askRoute } from './ask_route.js';
import { GatewayFailure } from './errors.js';
import { evaluateRoute } from './evaluate.js';
import { DEFAULT_FAILURE } from './route.js';
import { transcribeRoute } from './transcribe.js';

export { GatewayFailure, badBody, tooLarge } from './errors.js';
export {
  gatewayRoute,
  type GatewayCaller,
  type GatewayHandler,
  type GatewayLimits,
  type GatewayRequest,
} from './route.js';

function failureFor(err: FastifyError | GatewayFailure): GatewayFailure | undefined {
  if (err instanceof GatewayFailure) return err;
  if (err.validation) return new GatewayFailure(400, schemaMessage(err));
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new GatewayFailure(413, 'The request is too large.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new GatewayFailure(400, 'The request body must be JSON (Content-Type: application/json).');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new GatewayFailure(400, 'The request body is empty.');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new GatewayFailure(400, 'The request body is not valid JSON.');
  }
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  if (status >= 400 && status < 500) return new GatewayFailure(status, 'The request could not be read.');
  return undefined;
}

/** The gateway plugin: its paths, each added with `gatewayRoute`; `paths` adds more (a test's probe). */
export const gatewayRoutes: FastifyPluginAsync<{
  ctx: ServerContext;
  paths?: (app: FastifyInstance) => void;
}> = async (app, { ctx, paths }) => {
  app.decorate('orvelleGateway', { ctx });

  app.setErrorHandler((err: FastifyError | GatewayFailure, req, reply) => {
    if (sentUnavailable(reply, err, (u) => ({ error: u.message }))) return reply;
    const failure = failureFor(err);
    if (failure) return reply.code(failure.status).headers(failure.headers).send({ error: failure.message });
    // Name and message only: a stack or the request could carry the user's answer.
    ctx.log(`gateway ${req.routeOptions.url ?? ''}: ${err.name}: ${err.message}`);
    const message =
      (req.routeOptions.config as { failureMessage?: string }).failureMessage ?? DEFAULT_FAILURE;
    return reply.code(500).send({ error: message });
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ error: 'Not found.' });
  });

  evaluateRoute(app, ctx);
  transcribeRoute(app, ctx);
  askRoute(app, ctx);
  paths?.(app);
};
