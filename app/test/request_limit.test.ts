// The backend clients against a backend that accepts connections and never answers (a link that
// carries nothing): every request fails as unanswered within the clients' time limit, and a
// request with a shorter limit of its own keeps it.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setAppConfig } from '../src/core/platform/config';
import { MemoryPreferenceStore, setPreferences } from '../src/core/platform/preference_store';
import { ContentSync } from '../src/data/services/content_sync';
import { MainsAnswersService } from '../src/data/services/mains_answers_service';
import { StudyService } from '../src/data/services/study_service';
import { authStorageKey } from '../src/data/services/auth_service';
import { requestLimits, supabase } from '../src/data/services/supabase';
import { toUserFacingError } from '../src/data/user_facing_error';
import { storeWithExpiredSession } from './app_backend';

let silent: net.Server;
/**
 * Open connections are remembered because a net server finishes closing only after every one of
 * them has ended, and nothing here ends them from the server side.
 */
const sockets = new Set<net.Socket>();
/**
 * Counts connections over the whole run and is not reset between tests, so a test must compare it
 * with a value taken beforehand.
 */
let accepted = 0;
/**
 * Read once at load, before a test lowers the limit, so that afterEach has the real value to put
 * back.
 */
const defaultLimit = requestLimits.ms;

beforeAll(async () => {
  // The handler neither reads nor writes. The connection succeeds and then stays silent, which is
  // different from a refused connection, where the client would fail at once.
  silent = net.createServer((socket) => {
    accepted++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun. The
  // configuration below therefore has to wait for this step.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  await ContentSync._resetForTests();
  setPreferences(new MemoryPreferenceStore());
  const { port } = silent.address() as AddressInfo;
  setAppConfig({ supabaseUrl: `http://127.0.0.1:${port}`, supabaseKey: 'sb_publishable_test' });
  // The client is set up last, once the old state is reset and the store and address it should use
  // are in place.
  await ContentSync.initSupabase();
});
afterEach(() => {
  // The limit is a shared mutable value, so it is restored even after a failed test; otherwise 300
  // ms would leak into the next one.
  requestLimits.ms = defaultLimit;
});
afterAll(async () => {
  await ContentSync._resetForTests();
  setAppConfig(undefined);
  // Destroying the sockets comes before close, whose callback would otherwise wait on connections
  // still held open.
  for (const s of sockets) s.destroy();
  await new Promise((resolve) => silent.close(resolve));
});

/** How long `work` took to settle, and what it rejected with (undefined when it resolved). */
async function timed(work: () => Promise<unknown>): Promise<{ ms: number; error: unknown }> {
  // Failures are returned, not rethrown, so that the elapsed time survives them. A caller has to
  // check error itself.
  const started = Date.now();
  try {
    await work();
    return { ms: Date.now() - started, error: undefined };
  } catch (error) {
    return { ms: Date.now() - started, error };
  }
}

describe('a backend that never answers', () => {
  it.each([
    ['a read of the main client (the study library)', () => StudyService.fetchNcert()],
    [
      'a read of the content client (the published Mains questions)',
      () => MainsAnswersService.fetchPublishedQuestions(),
    ],
    [
      'a sign-in',
      async () => {
        // The auth client reports a failed sign-in in its result, so the error is thrown on to
        // make this case look like the two reads to timed.
        const { error } = await supabase().auth.signInWithPassword({
          email: 'a@example.com',
          password: 'secret-pass',
        });
        if (error) throw error;
      },
    ],
  ])('%s fails as "cannot connect" once the limit has passed', async (_what, work) => {
    requestLimits.ms = 300;
    const { ms, error } = await timed(work);
    expect(error).toBeDefined();
    expect(toUserFacingError(error).kind).toBe('offline');
    // The lower bound shows the request really waited and did not fail immediately; 250 leaves 50
    // ms of timer slack under the 300 ms limit. The upper bound leaves room for a slow machine.
    expect(ms).toBeGreaterThanOrEqual(250);
    expect(ms).toBeLessThan(3_000);
  });

  // Older phones' browsers have no AbortSignal.any; the two signals are then joined by hand.
  it.each([
    ['with AbortSignal.any', false],
    ['without AbortSignal.any', true],
  ])('a request with a limit of its own stops at the shorter of the two (%s)', async (_what, withoutAny) => {
    const any = AbortSignal.any;
    // The property must stay configurable, or the finally block could not put the original
    // function back.
    if (withoutAny) Object.defineProperty(AbortSignal, 'any', { value: undefined, configurable: true });
    try {
      const read = (ownMs: number) =>
        timed(async () => {
          // Retrying is turned off so that the measured time covers one attempt, not several
          // limits added together.
          const r = await supabase()
            .from('quiz_attempts')
            .select('id')
            .abortSignal(AbortSignal.timeout(ownMs))
            .retry(false);
          if (r.error) throw new Error(String(r.error.message));
        });
      // Each signal gets a turn at being the shorter: first 200 ms of its own against 20,000, then
      // 20,000 against the clients' 300. Ending under 3,000 ms both times is possible only if the
      // shorter one cuts the request. The limit changes between two reads of the same client, so
      // it must be read per request.
      requestLimits.ms = 20_000;
      const ownShorter = await read(200);
      requestLimits.ms = 300;
      const ownLonger = await read(20_000);
      for (const { ms, error } of [ownShorter, ownLonger]) {
        expect(error).toBeDefined();
        expect(ms).toBeLessThan(3_000);
      }
    } finally {
      Object.defineProperty(AbortSignal, 'any', { value: any, configurable: true });
    }
  });
});

describe('a stored session while the backend never answers', () => {
  it('stays on the device when its refresh runs past the limit', async () => {
    requestLimits.ms = 300;
    const { port } = silent.address() as AddressInfo;
    // The key is derived from the backend address including its port, so the session has to be
    // stored under the same address the configuration names.
    const storageKey = authStorageKey(`http://127.0.0.1:${port}`);
    const store = storeWithExpiredSession(storageKey);
    // The earlier client is dropped before the store is swapped, so that initSupabase starts
    // afresh and finds the expired session.
    await ContentSync._resetForTests();
    setPreferences(store);
    const before = accepted;
    await ContentSync.initSupabase();
    // The refresh was sent, and at least one try has been cut off at the limit.
    await expect.poll(() => accepted - before, { timeout: 5_000 }).toBeGreaterThan(0);
    // One second is well beyond the 300 ms limit, which gives a cut-off refresh time to be
    // handled. Only then does finding the token still stored show that the timeout did not sign
    // the user out.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(JSON.parse(store.getString(storageKey)!).refresh_token).toBe('kept-for-later');
  });
});
