import { pruneSpentTokens } from './auth/sessions.js';
import type { ServerContext } from './context.js';

/** How often spent refresh tokens and ended rate-limit windows are dropped. */
export const HOUSEKEEPING_MS = 10 * 60_000;
/** Rate-limit windows are kept this long after they start (the longest window is far shorter). */
const RATE_WINDOW_RETENTION_MS = 24 * 3600_000;

/** One round of upkeep, on one server at a time (`runExclusive`); answers whether this one did it. */
export function tidyOnce(ctx: ServerContext): Promise<boolean> {
  return ctx.db.runExclusive('housekeeping', async () => {
    await ctx.db.write((q) => pruneSpentTokens(q));
    await ctx.db.write(
      'DELETE FROM orvelle_internal.rate_limits WHERE window_start < to_timestamp($1::float8 / 1000)',
      [Date.now() - RATE_WINDOW_RETENTION_MS],
      { internal: true },
    );
  });
}

/**
 * Runs the upkeep now and then, never on the request path. Every server ticks; the advisory lock
 * lets one of them work. Answers a function that stops it.
 */
export function startHousekeeping(ctx: ServerContext, everyMs = HOUSEKEEPING_MS): () => void {
  const timer = setInterval(() => {
    tidyOnce(ctx).catch((err: unknown) =>
      ctx.log(`housekeeping: ${err instanceof Error ? err.message : String(err)}`),
    );
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
