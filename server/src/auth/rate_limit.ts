import type { ServerContext } from '../context.js';
import { limiterOf, type LimitCount } from '../http/limiter.js';
import { AuthError } from './errors.js';

export type LimitedAction = 'signin' | 'signup' | 'recover';

/** Every auth limit counts in one window length (AUTH_RATE_LIMIT_WINDOW). */
function hit(ctx: ServerContext, bucket: string, limit: number): Promise<LimitCount> {
  return limiterOf(ctx).hit(bucket, { limit, windowSeconds: ctx.config.rateLimits.windowSeconds });
}

const tooMany = (h: LimitCount) =>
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
 *   over many clients; only attempts allowed by the two limits above count here.
 * A right password takes its two per-address hits back, so only failures add up there.
 */
export async function limitSignIn(ctx: ServerContext, ip: string, email: string): Promise<SignInCount> {
  const { perIp, perEmail, perEmailCeiling } = ctx.config.rateLimits;
  const byIp = await hit(ctx, `signin:ip:${ip}`, perIp);
  if (!byIp.allowed) throw tooMany(byIp);
  const byPair = await hit(ctx, `signin:email-ip:${email}|${ip}`, perEmail);
  if (!byPair.allowed) throw tooMany(byPair);
  // Only attempts that go on to the password check count toward the account's ceiling: a
  // stranger already refused on their own client must not use those refusals up.
  const byEmail = await hit(ctx, `signin:email:${email}`, perEmailCeiling);
  if (!byEmail.allowed) throw tooMany(byEmail);
  return {
    succeeded: async () => {
      await limiterOf(ctx).refund(byPair);
      await limiterOf(ctx).refund(byEmail);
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
  const byIp = await hit(ctx, `${action}:ip:${ip}`, perIp);
  if (!byIp.allowed) throw tooMany(byIp);
  if (email === undefined) return;
  const byEmail = await hit(ctx, `${action}:email:${email}`, perEmail);
  if (!byEmail.allowed) {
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
  const h = await hit(ctx, `password:user:${userId}`, ctx.config.rateLimits.passwordChanges);
  if (!h.allowed) throw tooMany(h);
}
