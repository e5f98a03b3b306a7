// The app's services pointed at a real server for one test file, and a stand-in AI gateway that
// records what it is sent.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestServer } from '../../server/test/harness';
import { setAppConfig, type AppConfig } from '../src/core/platform/config';
import { MemoryPreferenceStore, setPreferences } from '../src/core/platform/preference_store';
import { ContentSync } from '../src/data/services/content_sync';

/** Fresh preferences and a backend client for `ts` (plus any other settings, e.g. a gateway). */
export async function connectApp(ts: TestServer, extra: Partial<AppConfig> = {}): Promise<void> {
  await ContentSync._resetForTests();
  setPreferences(new MemoryPreferenceStore());
  setAppConfig({ supabaseUrl: ts.url, supabaseKey: ts.key, ...extra });
  await ContentSync.initSupabase();
}

/** Drops the client and the settings `connectApp` made. */
export async function disconnectApp(): Promise<void> {
  await ContentSync._resetForTests();
  setAppConfig(undefined);
}

export interface RecordedRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A stand-in gateway: records each request into `record` and answers what `reply()` says then. */
export async function startStandInGateway(
  record: RecordedRequest[],
  reply: () => { status: number; body: string },
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      record.push({ path: req.url ?? '', headers: req.headers, body });
      const { status, body: answer } = reply();
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(answer);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * Preferences holding a session kept from yesterday under `storageKey`: its access token ran out
 * an hour ago, so opening the client refreshes it (with the refresh token "kept-for-later").
 */
export function storeWithExpiredSession(storageKey: string): MemoryPreferenceStore {
  const store = new MemoryPreferenceStore();
  store.setString(
    storageKey,
    JSON.stringify({
      access_token: 'expired',
      refresh_token: 'kept-for-later',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) - 3600,
      user: { id: '00000000-0000-4000-8000-000000000002', aud: 'authenticated', email: 'r@example.com' },
    }),
  );
  return store;
}
