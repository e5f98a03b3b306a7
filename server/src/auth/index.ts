import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';

export const authRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async () => {};
