import { debugLog } from './core/platform/debug_log';
import { MockData } from './data/mock_data';
import { ContentSync } from './data/services/content_sync';

/**
 * Everything that must happen before the first screen: open the backend connection, then load the
 * live content into the content store. A failed connection skips the load and leaves the shipped
 * content in place; nothing here reaches the user.
 */
export async function startUp(): Promise<void> {
  try {
    await ContentSync.initSupabase();
    await MockData.loadLiveContent();
  } catch (err) {
    debugLog('Supabase init / content sync failed at startup: ' + String(err));
  }
  // Review answers given offline go out now; the guest's cards follow a sign-in. Not waited for.
  void import('./providers/review_cards_provider')
    .then((m) => m.followSessionForReview())
    .catch((err: unknown) => debugLog('Review sync could not start: ' + String(err)));
}
