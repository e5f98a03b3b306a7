import { debugLog } from './core/platform/debug_log';
import { MockData } from './data/mock_data';
import { ContentSync } from './data/services/content_sync';
import { startupReads } from './data/startup_reads';

/** How much longer than the content the exam notices may hold the first screen. */
const NOTICES_GRACE_MS = 500;

/**
 * Everything that must happen before the first screen: open the backend connection, then load the
 * live content into the content store. A failed connection skips the load and leaves the shipped
 * content in place; nothing here reaches the user.
 */
export async function startUp(): Promise<void> {
  try {
    await ContentSync.initSupabase();
    // The notices go out with the content: the home screen's banner is then there when it first
    // draws, instead of arriving later and moving everything below it. They never hold the
    // first screen for long; a failed read is left to the banner's own query.
    const notices = ContentSync._readExamNotifications().then(
      (rows) => {
        startupReads.examNotifications = { rows, at: Date.now() };
      },
      () => undefined,
    );
    await MockData.loadLiveContent();
    await Promise.race([notices, new Promise((resolve) => setTimeout(resolve, NOTICES_GRACE_MS))]);
  } catch (err) {
    debugLog('Supabase init / content sync failed at startup: ' + String(err));
  }
  // Tests finished offline go out as soon as the backend answers; each that arrives refreshes
  // the stats, the history and the leaderboard.
  void import('./data/services/progress_service')
    .then((m) =>
      m.ProgressService.followOutbox((userId) => {
        void import('./data/queries/useSaveQuizAttempt').then((q) => q.invalidateAfterAttempt(userId));
      }),
    )
    .catch((err: unknown) => debugLog('The quiz outbox could not start: ' + String(err)));
  // Review answers given offline go out now; the guest's cards follow a sign-in. Not waited for.
  void import('./providers/review_cards_provider')
    .then((m) => m.followSessionForReview())
    .catch((err: unknown) => debugLog('Review sync could not start: ' + String(err)));
}
