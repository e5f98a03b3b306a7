import type { ServerContext } from '../context.js';
import { AuthError } from './errors.js';

export type LimitedAction = 'signin' | 'signup' | 'recover';

/**
 * Counts one hit in a fixed window for a bucket and answers the count so far and the seconds
 * left in the window. Counters live in the database, so every instance on it shares them.
 */
async function hit(ctx: ServerContext, bucket: string): Promise<{ hits: number; retryAfter: number }> {
  const windowMs = Math.max(1, ctx.config.rateLimits.windowSeconds) * 1000;
  const now = Date.now();
  const start = Math.floor(now / windowMs) * windowMs;
  const r = await ctx.db.query<{ hits: number }>(
    `INSERT INTO auth.rate_limits (bucket, window_start, hits) VALUES ($1, $2::timestamptz, 1)
     ON CONFLICT (bucket, window_start) DO UPDATE SET hits = auth.rate_limits.hits + 1
     RETURNING hits`,
    [bucket, new Date(start).toISOString()],
  );
  // Now and then drop the windows that have ended.
  if (Math.random() < 0.02) {
    await ctx.db.query('DELETE FROM auth.rate_limits WHERE window_start < $1::timestamptz', [
      new Date(start).toISOString(),
    ]);
  }
  return {
    hits: Number(r.rows[0]!.hits),
    retryAfter: Math.max(1, Math.ceil((start + windowMs - now) / 1000)),
  };
}

/**
 * Applies the per-address and per-e-mail limits of one action; throws 429 in the hosted shape.
 * Every attempt counts, so once an address is over its limit even the right password waits.
 */
export async function enforceRateLimits(
  ctx: ServerContext,
  action: LimitedAction,
  ip: string,
  email: string | undefined,
): Promise<void> {
  const { perIp, perEmail } = ctx.config.rateLimits;
  const byIp = await hit(ctx, `${action}:ip:${ip}`);
  if (byIp.hits > perIp) {
    throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached', {
      headers: { 'retry-after': String(byIp.retryAfter) },
    });
  }
  if (email === undefined) return;
  const byEmail = await hit(ctx, `${action}:email:${email}`);
  if (byEmail.hits > perEmail) {
    const headers = { 'retry-after': String(byEmail.retryAfter) };
    if (action === 'signin') {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached', { headers });
    }
    throw new AuthError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${byEmail.retryAfter} seconds.`,
      { headers },
    );
  }
}
