import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { GatewayFailure } from './errors.js';
import { callerOf, type Caller } from '../http/caller.js';
import { limiterOf } from '../http/limiter.js';

export interface GatewayLimits {
  /** Largest request body in bytes; larger ones get 413. */
  maxBodyBytes: number;
  /** Requests one user may make on this path per minute; more get 429. */
  perMinute: number;
  /** The "error" text of a 500 on this path. */
  failureMessage?: string;
}

/** The JSON schema of a path's body (http/schema.ts): an object, with `errorText` for the user. */
export type GatewayBodySchema = Record<string, unknown> & { type: 'object' };

/** A signed-in user: of our own auth with a live session, or of the hosted project beside us. */
export interface GatewayCaller {
  userId: string;
  sessionId: string;
}

export interface GatewayRequest {
  body: Record<string, unknown>;
  caller: GatewayCaller;
  ctx: ServerContext;
}

export type GatewayHandler = (req: GatewayRequest) => Promise<Record<string, unknown>>;

export interface GatewayState {
  ctx: ServerContext;
}

declare module 'fastify' {
  interface FastifyInstance {
    orvelleGateway: GatewayState;
  }
  interface FastifyRequest {
    gatewayCaller?: GatewayCaller;
  }
}

export const DEFAULT_FAILURE = 'Something went wrong on our side. Please try again.';

/** The gateway trusts nothing but a valid access token of a live session. */
function gatewayCaller(caller: Caller): GatewayCaller {
  switch (caller.kind) {
    case 'user':
      return { userId: caller.userId, sessionId: caller.sessionId };
    case 'service':
      throw new GatewayFailure(401, 'Please log in first.');
    case 'anon':
      if (caller.bearer === 'none') throw new GatewayFailure(401, 'Please log in first.');
      throw new GatewayFailure(401, 'Please log in again.');
    case 'refused':
      switch (caller.refusal) {
        case 'expired':
          throw new GatewayFailure(401, 'Your session has expired. Please log in again.');
        case 'ended':
          throw new GatewayFailure(401, 'Your session has ended. Please log in again.');
        case 'unavailable':
          throw new GatewayFailure(503, 'Could not check your sign-in right now. Please try again.');
        case 'malformed':
          throw new GatewayFailure(401, 'Please log in first.');
        case 'invalid':
        case 'role':
          throw new GatewayFailure(401, 'Please log in again.');
      }
  }
}

/** Adds one gateway path (POST) with the shared guard; `app` is the gateway plugin's instance. */
export function gatewayRoute(
  app: FastifyInstance,
  path: string,
  limits: GatewayLimits & { body: GatewayBodySchema },
  handler: GatewayHandler,
): void {
  const { ctx } = app.orvelleGateway;
  app.post(path, {
    bodyLimit: limits.maxBodyBytes,
    schema: { body: limits.body },
    config: { failureMessage: limits.failureMessage ?? DEFAULT_FAILURE },
    // Before the body is read: strangers never get to upload, and every attempt counts.
    onRequest: async (req) => {
      const caller = gatewayCaller((await callerOf(ctx, req)).caller);
      const rate = await limiterOf(ctx).hit(`ai:${path}:${caller.userId}`, {
        limit: limits.perMinute,
        windowSeconds: 60,
      });
      if (!rate.allowed) {
        throw new GatewayFailure(429, 'Too many requests. Please wait a minute and try again.', {
          'retry-after': String(rate.retryAfter),
        });
      }
      req.gatewayCaller = caller;
    },
    handler: async (req, reply) => {
      const result = await handler({
        body: req.body as Record<string, unknown>,
        caller: req.gatewayCaller!,
        ctx,
      });
      return reply.code(200).send(result);
    },
  });
}
