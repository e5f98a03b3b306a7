import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';

export const restRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async () => {};
