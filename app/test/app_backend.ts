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
