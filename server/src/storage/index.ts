import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';

export const storageRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async () => {};
