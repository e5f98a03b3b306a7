/*
 * Maps HTTP requests for the auth service onto the account, session and link functions, keeping
 * almost no logic of its own. Each of the two register functions adds its routes to the Fastify
 * instance it is given and closes over the shared server context. A request with a schema is
 * validated first; its handler then reads loosely typed fields and passes them on, so the finer
 * checks happen further in. Page routes turn a link outcome into a redirect or a page, while API
 * routes mostly return a value that Fastify sends as JSON.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { recover, signInWithPassword, signUp } from './accounts.js';
import { authenticate, currentUser, logout, updateUser } from './current_user.js';
import { validationFailed } from './errors.js';
import { exchangeAuthCode } from './flows.js';
import { PAGE_HEADERS } from './pages.js';
import { refreshSession, startSession } from './sessions.js';
import { openLink, resetWithToken, verifyTokenHash, type LinkOutcome } from './verify.js';
import { LINK_PAGE, LOGOUT, RECOVER, RESET_FORM, SIGNUP, TOKEN, UPDATE_USER, VERIFY } from './schemas.js';

type Fields = Record<string, unknown>;
// Shapes were checked by each route's schema before its handler runs.
const queryOf = (req: FastifyRequest) => (req.query ?? {}) as Fields;
/**
 * A request without a body reads as an empty object, so its fields come out undefined instead of
 * the access throwing.
 */
const bodyOf = (req: FastifyRequest) => (req.body ?? {}) as Fields;

function answerLink(reply: FastifyReply, outcome: LinkOutcome) {
  if ('redirect' in outcome) {
    // 303 makes the browser follow with a GET, even after the POST to /reset, so the form with its
    // password is not sent again to the target.
    return reply
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .redirect(outcome.redirect, 303);
  }
  return reply.code(outcome.status).headers(PAGE_HEADERS).send(outcome.page);
}

/** Routes a browser opens from a mail, which carry no API key. */
export function registerPageRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/verify', { schema: LINK_PAGE }, async (req, reply) =>
    answerLink(reply, await openLink(ctx, queryOf(req))),
  );
  app.post('/reset', { schema: RESET_FORM }, async (req, reply) =>
    answerLink(reply, await resetWithToken(ctx, bodyOf(req))),
  );
}

/** The JSON API that supabase-js calls. */
export function registerApiRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/health', async () => ({
    version: '1',
    name: 'orvelle-auth',
    description: 'Orvelle auth service',
  }));

  app.get('/settings', async () => ({
    external: { email: true, phone: false, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: ctx.config.authAutoconfirm,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  }));

  app.post('/signup', { schema: SIGNUP }, async (req) =>
    signUp(ctx, bodyOf(req), req.ip, queryOf(req).redirect_to),
  );

  app.post('/token', { schema: TOKEN }, async (req) => {
    const grant = queryOf(req).grant_type;
    const body = bodyOf(req);
    switch (grant) {
      case 'password':
        return signInWithPassword(ctx, body, req.ip);
      case 'refresh_token': {
        // The schema lets null, a missing field and '' through: {"refresh_token": null} passes
        // validation and is refused here, before refreshSession would hash it.
        if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
          throw validationFailed('refresh_token required');
        }
        return refreshSession(ctx, body.refresh_token);
      }
      case 'pkce': {
        // The code exchange and the new session share one transaction, so both are written through
        // the same tx. The refresh branch needs none here because refreshSession opens its own.
        return ctx.db.write(async (tx) => {
          const { userId, method } = await exchangeAuthCode(tx, body.auth_code, body.code_verifier);
          return startSession(ctx, tx, userId, method);
        });
      }
      // The schema's enum already refuses other grants with this same text; this branch matters if
      // the enum gains a value without a case here.
      default:
        throw validationFailed('unsupported_grant_type');
    }
  });

  app.post('/recover', { schema: RECOVER }, async (req) =>
    recover(ctx, bodyOf(req), req.ip, queryOf(req).redirect_to),
  );

  app.post('/verify', { schema: VERIFY }, async (req) => verifyTokenHash(ctx, bodyOf(req)));

  app.post('/logout', { schema: LOGOUT }, async (req, reply) => {
    const caller = await authenticate(ctx, req);
    await logout(ctx, caller, queryOf(req).scope);
    return reply.code(204).send();
  });

  app.get('/user', async (req) => currentUser(ctx, await authenticate(ctx, req)));

  // The body's shape is checked before the caller is, so a malformed body is refused even without
  // a valid sign-in. updateUser starts only once authenticate has resolved.
  app.put('/user', { schema: UPDATE_USER }, async (req) =>
    updateUser(ctx, await authenticate(ctx, req), bodyOf(req)),
  );
}
