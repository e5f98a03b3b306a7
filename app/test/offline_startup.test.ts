// Start-up when the backend cannot be reached, whatever the platform says about the network.
import { createServer } from 'node:net';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setAppConfig } from '../src/core/platform/config';
import { clearDebugLog, debugLines } from '../src/core/platform/debug_log';
import { setPreferences } from '../src/core/platform/preference_store';
import { MockData } from '../src/data/mock_data';
import { ContentSync } from '../src/data/services/content_sync';
import { storeWithExpiredSession } from './app_backend';
import { startUp } from '../src/startup';

// Nothing listens here (the port was bound and let go): every connection is refused, and a
// refresh of the stored session would fail only after the client's own retries.
let DEAD = '';
beforeAll(async () => {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  DEAD = `http://127.0.0.1:${port}`;
});
const KEY = 'sb_publishable_' + 'o'.repeat(31);

const storageKey = 'sb-127-auth-token';

afterEach(async () => {
  vi.unstubAllGlobals();
  await ContentSync._resetForTests();
  setAppConfig(undefined);
});

describe('start-up with the backend unreachable', () => {
  // Browsers report "online" on a dead link or behind a captive portal: the flag must not matter.
  it.each([false, true])(
    'with a session whose token has run out (platform online: %s): opens at once on the shipped content and keeps the session',
    async (onLine) => {
      vi.stubGlobal('navigator', { onLine });
      const store = storeWithExpiredSession(storageKey);
      setPreferences(store);
      setAppConfig({ supabaseUrl: DEAD, supabaseKey: KEY });
      MockData._resetForTests();
      clearDebugLog();

      const started = Date.now();
      await startUp('/');
      expect(Date.now() - started).toBeLessThan(2_000);
      expect(MockData.mockTests.map((t) => t.id)).toEqual(['foundation', 't1']);
      expect(MockData.currentAffairs.map((c) => c.slug)).toEqual(['ca1', 'ca2', 'ca3']);
      expect(debugLines()).toEqual([
        expect.stringMatching(/^Current-affairs sync failed, using bundled data: TypeError: fetch failed/),
        expect.stringMatching(/^Daily-quiz sync failed, using bundled data: TypeError: fetch failed/),
      ]);
      expect(JSON.parse(store.getString(storageKey)!).refresh_token).toBe('kept-for-later');
    },
  );

  it('the exam notices are an empty list at once, while the client still holds a session it cannot refresh', async () => {
    vi.stubGlobal('navigator', { onLine: true });
    setPreferences(storeWithExpiredSession(storageKey));
    setAppConfig({ supabaseUrl: DEAD, supabaseKey: KEY });
    await ContentSync.initSupabase();
    const started = Date.now();
    expect(await ContentSync.fetchExamNotifications()).toEqual([]);
    expect(Date.now() - started).toBeLessThan(500);
  });
});
