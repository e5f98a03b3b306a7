import { debugLog } from './core/platform/debug_log';
import { MockData } from './data/mock_data';
import { ContentSync } from './data/services/content_sync';
import { startupReads } from './data/startup_reads';
import { KeptContent } from './data/kept_content';

/** How much longer than the content the exam notices may hold the first screen. */
const NOTICES_GRACE_MS = 500;
/**
 * How long the first screen waits for the live content. Past it, the screen draws from what the
 * device kept from the last live load (else the shipped content), and the live content is handed
 * to the screens when it arrives: a phone on a bad link would otherwise show the splash for as
 * long as the backend takes (up to the content's own limits, 20 s).
 */
export const FIRST_SCREEN_WAIT_MS = 1_000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The live load: the backend connection, the content into the store, the notices beside it. */
async function loadLive(): Promise<void> {
  await ContentSync.initSupabase();
  // The notices go out with the content: the home screen's banner is then there when it first
  // draws, instead of arriving later and moving everything below it. They never hold the
  // first screen for long; a failed read is left to the banner's own query.
  const notices = ContentSync._readExamNotifications().then(
    (rows) => {
      startupReads.examNotifications = { rows, at: Date.now() };
      if (rows.length > 0) KeptContent.saveExamNotifications(rows);
    },
    () => undefined,
  );
  await MockData.loadLiveContent();
  await Promise.race([notices, pause(NOTICES_GRACE_MS)]);
}

/** The device's copy of everything the first screen reads, for a start that cannot wait. */
function fillFromKeptContent(): void {
  MockData.fillFromKeptContent();
  if (startupReads.examNotifications) return;
  const kept = KeptContent.readExamNotifications();
  // Dated long ago, so the banner's query reads the notices again as soon as it runs.
  if (kept.kind === 'kept') startupReads.examNotifications = { rows: kept.value, at: 0 };
}

/**
 * The first screens that read none of the start-up content (the editions, the daily quizzes, the
 * exam notices). They draw as soon as the backend client is open, from the device's copy of the
 * content for the screens the user may go to next; the live content is read once they are up.
 */
const SCREENS_WITHOUT_CONTENT =
  /^\/(ask|profile|study|mains|leaderboard|dictionary|pdf|desk|start-here|login|signup|forgot-password|choose-password)(\/|$)/;

/** Whether the first screen at `pathname` waits for the start-up content (the default for any screen). */
export function firstScreenWaitsForContent(pathname: string): boolean {
  return !SCREENS_WITHOUT_CONTENT.test(pathname);
}

/** Set when start-up left the live content for after the first screen. */
let liveLeftForLater = false;

/** Hands the content store as it is now to the screens that read it. */
function publishContentStore(): Promise<void> {
  return import('./data/queries/useContentStore').then((m) => m.publishContentStore());
}

/**
 * Everything that must happen before the first screen at `pathname`: open the backend connection,
 * then load the live content into the content store, for at most `FIRST_SCREEN_WAIT_MS`; a screen
 * that reads no content waits only for the connection and leaves the content to
 * `loadContentAfterFirstScreen`. A failed connection leaves the shipped content in place; nothing
 * here reaches the user.
 */
export async function startUp(pathname: string): Promise<void> {
  if (firstScreenWaitsForContent(pathname)) {
    const live = loadLive().catch((err: unknown) => {
      debugLog('Supabase init / content sync failed at startup: ' + String(err));
    });
    const inTime = await Promise.race([live.then(() => true), pause(FIRST_SCREEN_WAIT_MS).then(() => false)]);
    if (!inTime) {
      fillFromKeptContent();
      // Live content later than the first screen goes to the screens that read it when it arrives.
      void live.then(publishContentStore);
    }
  } else {
    await ContentSync.initSupabase().catch((err: unknown) => {
      debugLog('Supabase init failed at startup: ' + String(err));
    });
    fillFromKeptContent();
    liveLeftForLater = true;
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

/**
 * Reads the live content that start-up left for after the first screen, and hands it to the
 * screens that read it. Does nothing when start-up read it already, or on a second call.
 */
export async function loadContentAfterFirstScreen(): Promise<void> {
  if (!liveLeftForLater) return;
  liveLeftForLater = false;
  try {
    await loadLive();
    await publishContentStore();
  } catch (err) {
    debugLog('Content sync after the first screen failed: ' + String(err));
  }
}
