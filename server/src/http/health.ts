import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { dbUnavailability } from '../db/index.js';

/**
 * GET /health: a trivial read of the database within `healthTimeoutMs`. "ok" means the database
 * answered just now; a database that is stuck, restarting, full or unreachable gives 503, so a
 * load balancer or a watchdog sees what users see.
 */
export function healthRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  app.get('/health', async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        db.read('SELECT 1'),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`no answer within ${ctx.config.healthTimeoutMs} ms`)),
            ctx.config.healthTimeoutMs,
          );
        }),
      ]);
      return { status: 'ok', database: db.kind };
    } catch (err) {
      const down = dbUnavailability(err);
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .header('retry-after', String(down?.retryAfter ?? 5))
        .send({
          status: down?.diskFull ? 'disk_full' : 'unavailable',
          database: db.kind,
          message:
            down?.message ??
            `The database did not answer: ${err instanceof Error ? err.message : String(err)}`,
        });
    } finally {
      clearTimeout(timer);
    }
  });
}
