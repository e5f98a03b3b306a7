import type { ServerContext } from '../context.js';
import { asPgError } from '../db/index.js';
import { limiterOf } from '../http/limiter.js';
import { RestError } from './errors.js';
import type { RequestIdentity } from './identity.js';

/**
 * Each signed-in user may run one statement past the statement time limit per minute; after it,
 * their REST requests get 429 until the minute ends. A statement at the limit holds the database
 * (on the embedded engine, its thread is then opened again), so one user repeating it would keep
 * it from everyone else.
 */
const RULE = { limit: 0, windowSeconds: 60 };

function bucketOf(who: RequestIdentity): string | undefined {
  // Scripts with the secret key are the operator's own; anon callers share addresses (a carrier's
  // NAT), so a budget per address would refuse strangers for one caller's statement.
  if (who.role !== 'authenticated' || typeof who.claims.sub !== 'string') return undefined;
  return `rest-slow:${who.claims.sub}`;
}

/** Refuses a user who has spent this minute's slow statement. */
export async function checkSlowBudget(ctx: ServerContext, who: RequestIdentity): Promise<void> {
  const bucket = bucketOf(who);
  if (!bucket) return;
  const wait = await limiterOf(ctx).refusing(bucket, RULE);
  if (wait > 0) {
    throw new RestError(
      429,
      {
        code: 'PGRST429',
        details: `One statement past the time limit is allowed per minute; wait ${wait} seconds.`,
        hint: null,
        message: 'Too many requests that ran past the time limit',
      },
      { 'retry-after': String(wait) },
    );
  }
}

/** Counts a statement that ran past the limit (SQLSTATE 57014) against its user. */
export async function noteSlowStatement(
  ctx: ServerContext,
  who: RequestIdentity,
  err: unknown,
): Promise<void> {
  const bucket = bucketOf(who);
  const code = err instanceof RestError ? err.body.code : asPgError(err)?.code;
  if (!bucket || code !== '57014') return;
  await limiterOf(ctx)
    .hit(bucket, RULE)
    .catch(() => undefined);
}
