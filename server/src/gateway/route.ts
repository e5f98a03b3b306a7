import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { GatewayFailure } from './errors.js';
import { checkCaller, type GatewayCaller } from './live_session.js';
import type { MinuteWindow } from './rate_window.js';

export interface GatewayLimits {
  /** Largest request body in bytes; larger ones get 413. */
  maxBodyBytes: number;
  /** Requests one user may make on this path per minute; more get 429. */
  perMinute: number;
  /** The "error" text of a 500 on this path. */
  failureMessage?: string;
}

export interface GatewayRequest {
  body: Record<string, unknown>;
  caller: GatewayCaller;
  ctx: ServerContext;
}

export type GatewayHandler = (req: GatewayRequest) => Promise<Record<string, unknown>>;

export interface GatewayState {
  ctx: ServerContext;
  window: MinuteWindow;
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

/** Adds one gateway path (POST) with the shared guard; `app` is the gateway plugin's instance. */
export function gatewayRoute(
  app: FastifyInstance,
  path: string,
  limits: GatewayLimits,
  handler: GatewayHandler,
): void {
  const { ctx, window } = app.orvelleGateway;
  app.post(path, {
    bodyLimit: limits.maxBodyBytes,
    config: { failureMessage: limits.failureMessage ?? DEFAULT_FAILURE },
    // Before the body is read: strangers never get to upload, and every attempt counts.
    onRequest: async (req) => {
      const check = await checkCaller(ctx, req.headers.authorization);
      if (!check.ok) throw new GatewayFailure(401, check.error);
      const rate = window.hit(`${path}\n${check.caller.userId}`, limits.perMinute);
      if (!rate.allowed) {
        throw new GatewayFailure(429, 'Too many requests. Please wait a minute and try again.', {
          'retry-after': String(rate.retryAfter),
        });
      }
      req.gatewayCaller = check.caller;
    },
    handler: async (req, reply) => {
      const body = req.body;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw new GatewayFailure(400, 'The request body must be a JSON object.');
      }
      const result = await handler({
        body: body as Record<string, unknown>,
        caller: req.gatewayCaller!,
        ctx,
      });
      return reply.code(200).send(result);
    },
  });
}
