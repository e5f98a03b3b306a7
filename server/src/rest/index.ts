import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';
import { registerRestRoutes } from './routes.js';

/** The table and function service under /rest/v1, in the hosted REST protocol. */
export const restRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  registerRestRoutes(app, ctx);
};
