import type { ServerContext } from '../context.js';
import { AuthError } from './errors.js';

export type LimitedAction = 'signin' | 'signup' | 'recover';

interface Hit {
  hits: number;
  retryAfter: number;
  bucket: string;
  windowStart: string;
}

function windowOf(ctx: ServerContext) {
  const windowMs = Math.max(1, ctx.config.rateLimits.windowSeconds) * 1000;
  const now = Date.now();
  const start = Math.floor(now / windowMs) * windowMs;
  return {
    start: new Date(start).toISOString(),
    retryAfter: Math.max(1, Math.ceil((start + windowMs - now) / 1000)),
  };
}

/**
 * Counts one hit in a fixed window for a bucket and answers the count so far and the seconds
 * left in the window. Counters live in the database, so every instance on it shares them.
 */
async function hit(ctx: ServerContext, bucket: string): Promise<Hit> {
  const w = windowOf(ctx);
  const r = await ctx.db.query<{ hits: number }>(
    `INSERT INTO auth.rate_limits (bucket, window_start, hits) VALUES ($1, $2::timestamptz, 1)
     ON CONFLICT (bucket, window_start) DO UPDATE SET hits = auth.rate_limits.hits + 1
     RETURNING hits`,
    [bucket, w.start],
  );
  // Now and then drop the windows that have ended.
  if (Math.random() < 0.02) {
    await ctx.db.query('DELETE FROM auth.rate_limits WHERE window_start < $1::timestamptz', [w.start]);
  }
  return { hits: Number(r.rows[0]!.hits), retryAfter: w.retryAfter, bucket, windowStart: w.start };
}

/** Takes back a hit that turned out not to be a failure. */
async function refund(ctx: ServerContext, h: Hit): Promise<void> {
  await ctx.db.query(
    `UPDATE auth.rate_limits SET hits = greatest(hits - 1, 0)
     WHERE bucket = $1 AND window_start = $2::timestamptz`,
    [h.bucket, h.windowStart],
  );
}

const tooMany = (h: Hit) =>
  new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached', {
    headers: { 'retry-after': String(h.retryAfter) },
  });

/** What a sign-in does once the password has been checked. */
export interface SignInCount {
  /** The password was right: the attempt does not count against the address. */
  succeeded(): Promise<void>;
}

/**
 * Sign-in limits, counted before the password is looked at (so parallel guesses count too):
 * - every request per client address (perIp);
 * - per e-mail address and client address together (perEmail): guessing from one client is
 *   stopped quickly, and a stranger's guesses never lock the owner out on their own device;
 * - per e-mail address from all clients (perEmailCeiling), much higher, against guessing spread
 *   over many clients.
 * A right password takes its two per-address hits back, so only failures add up there.
 */
export async function limitSignIn(ctx: ServerContext, ip: string, email: string): Promise<SignInCount> {
  const { perIp, perEmail, perEmailCeiling } = ctx.config.rateLimits;
  const byIp = await hit(ctx, `signin:ip:${ip}`);
  if (byIp.hits > perIp) throw tooMany(byIp);
  const byPair = await hit(ctx, `signin:email-ip:${email}|${ip}`);
  const byEmail = await hit(ctx, `signin:email:${email}`);
  if (byPair.hits > perEmail) throw tooMany(byPair);
  if (byEmail.hits > perEmailCeiling) throw tooMany(byEmail);
  return {
    succeeded: async () => {
      await refund(ctx, byPair);
      await refund(ctx, byEmail);
    },
  };
}

/**
 * Sign-up and recovery limits per client address and per e-mail address; 429 in the hosted
 * shape. Every request counts, known address or not, so the answers do not tell them apart.
 */
export async function enforceRateLimits(
  ctx: ServerContext,
  action: Exclude<LimitedAction, 'signin'>,
  ip: string,
  email: string | undefined,
): Promise<void> {
  const { perIp, perEmail } = ctx.config.rateLimits;
  const byIp = await hit(ctx, `${action}:ip:${ip}`);
  if (byIp.hits > perIp) throw tooMany(byIp);
  if (email === undefined) return;
  const byEmail = await hit(ctx, `${action}:email:${email}`);
  if (byEmail.hits > perEmail) {
    throw new AuthError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${byEmail.retryAfter} seconds.`,
      { headers: { 'retry-after': String(byEmail.retryAfter) } },
    );
  }
}

/** Password changes per user and window (each one costs a bcrypt hash and ends sessions). */
export async function limitPasswordChange(ctx: ServerContext, userId: string): Promise<void> {
  const h = await hit(ctx, `password:user:${userId}`);
  if (h.hits > ctx.config.rateLimits.passwordChanges) throw tooMany(h);
}
