import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { DbUnavailableError, dbUnavailability, type Unavailability } from '../db/index.js';

/**
 * GET /health: a trivial read of the database within `healthTimeoutMs`. "ok" means the database
 * answered just now (or, on the embedded engine, is running work that is bounded in time); one
 * that is stuck, restarting, full or unreachable gives 503, so a load balancer or a watchdog sees
 * what users see.
 */
export function healthRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const down = (reply: FastifyReply, u: Unavailability | undefined, why: string) =>
    reply
      .code(503)
      .header('cache-control', 'no-store')
      .header('retry-after', String(u?.retryAfter ?? 5))
      .send({
        status: u?.diskFull ? 'disk_full' : 'unavailable',
        database: db.kind,
        message: u?.message ?? why,
      });

  app.get('/health', async (_req, reply) => {
    // The embedded engine busy with bounded work is alive (a probe would only wait behind it);
    // one being opened again is not.
    const state = db.state?.();
    if (state?.down) return down(reply, dbUnavailability(new DbUnavailableError(state.down, state.down)), '');
    if (state?.busy) return { status: 'ok', database: db.kind };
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
      const why = `The database did not answer: ${err instanceof Error ? err.message : String(err)}`;
      return down(reply, dbUnavailability(err), why);
    } finally {
      clearTimeout(timer);
    }
  });
}
