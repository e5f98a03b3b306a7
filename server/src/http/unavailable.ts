import type { FastifyReply } from 'fastify';
import { dbUnavailability, type Unavailability } from '../db/index.js';

/**
 * When `err` says the database is restarting, unreachable or full, answers 503 (507 for a full
 * disk) with Retry-After and the service's own error body, and says so; else leaves the reply
 * alone. Each service's error handler asks this first, so an outage is never a 500.
 */
export function sentUnavailable(
  reply: FastifyReply,
  err: unknown,
  body: (u: Unavailability) => unknown,
): boolean {
  const down = dbUnavailability(err);
  if (!down) return false;
  void reply
    .code(down.status)
    .header('retry-after', String(down.retryAfter))
    .header('cache-control', 'no-store')
    .send(body(down));
  return true;
}
