import type { ServerContext } from '../context.js';
import { istDay, istInstant, addDays } from '../seed/ist.js';
import { publishDueEditions } from './store.js';

/** Milliseconds from `now` to the next 00:00 IST, plus a second so the new day has surely begun. */
export function msToNextIstMidnight(now: Date): number {
  const next = istInstant(addDays(istDay(now), 1));
  return next.getTime() - now.getTime() + 1000;
}

/**
 * Publishes scheduled editions whose day has come: once at start (so a server that was down at
 * midnight catches up) and at every 00:00 IST after. Several instances may run it; the advisory
 * lock inside lets one of them do the work.
 */
export function startEditionScheduler(ctx: ServerContext, now: () => Date = () => new Date()) {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const run = async () => {
    try {
      const published = await publishDueEditions(ctx.db, istDay(now()));
      if (published?.length) ctx.log(`desk: published scheduled edition(s) ${published.join(', ')}`);
    } catch (err) {
      ctx.log(`desk: scheduled publishing failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  const arm = () => {
    if (stopped) return;
    timer = setTimeout(() => void run().then(arm), msToNextIstMidnight(now()));
    timer.unref();
  };
  const first = run().then(arm);
  return {
    /** Resolves once the start-up run is done. */
    ready: first,
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}
