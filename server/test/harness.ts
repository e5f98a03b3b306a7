import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freshDatabase } from '../../scripts/pg_database.mjs';
import { createClient, type SupabaseClient, type WebSocketLikeConstructor } from '@supabase/supabase-js';
import { startServer, type OrvelleServer } from '../src/app.js';
import type { ConfigOverrides } from '../src/config.js';

export interface TestServer {
  server: OrvelleServer;
  url: string;
  key: string;
  dataDir: string;
  mailDir: string;
  /** The PostgreSQL database this server uses (PostgreSQL runs only). */
  databaseUrl?: string;
  /** A fresh supabase-js client for this server, with its own in-memory session store. */
  client(): SupabaseClient;
  logs: string[];
  /** Stops the server and starts it again on the same data folder and database (same port). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** True when this run targets a PostgreSQL server rather than the embedded engine. */
export const usingPostgres = process.env.ORVELLE_TEST_DATABASE === 'postgres';

/** A new, empty database on the test PostgreSQL server, with a way to drop it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.ORVELLE_TEST_PG_URL;
  if (!admin) throw new Error('ORVELLE_TEST_DATABASE=postgres needs ORVELLE_TEST_PG_URL');
  return freshDatabase(admin);
}

// Node 20 has no WebSocket; the client wants a class even though no test opens a realtime channel.
class NoWebSocket {
  constructor() {
    throw new Error('WebSocket is not available in this runtime');
  }
}
const realtime =
  typeof globalThis.WebSocket === 'undefined'
    ? { transport: NoWebSocket as unknown as WebSocketLikeConstructor }
    : {};

/** In-memory storage for supabase-js sessions, so clients in one test process do not share one. */
export function memoryStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

/** Starts the real server on a free port with a temporary data folder (and database, on PostgreSQL). */
export async function startTestServer(
  overrides: ConfigOverrides = {},
  {
    database,
    ...serverOpts
  }: Pick<Parameters<typeof startServer>[1] & object, 'logStream' | 'limits'> & {
    /** On PostgreSQL: another server on the same database (a second instance), which drops it. */
    sameDatabaseAs?: TestServer;
    /** On PostgreSQL, this database (dropped at close) instead of a fresh one. */
    database?: { url: string; drop: () => Promise<void> };
  } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvelle-test-'));
  let drop: (() => Promise<void>) | undefined;
  const o: ConfigOverrides = { port: 0, host: '127.0.0.1', dataDir, ...overrides };
  let databaseUrl: string | undefined;
  if (usingPostgres && serverOpts.sameDatabaseAs?.databaseUrl) {
    databaseUrl = serverOpts.sameDatabaseAs.databaseUrl;
  } else if (usingPostgres) {
    const fresh = database ?? (await freshPostgresDatabase());
    drop = fresh.drop;
    databaseUrl = fresh.url;
  }
  const logs: string[] = [];
  // The server reads DATABASE_URL at start; the process's own value is put back afterwards.
  const boot = async (opts: ConfigOverrides): Promise<OrvelleServer> => {
    const prevUrl = process.env.DATABASE_URL;
    if (databaseUrl === undefined) delete process.env.DATABASE_URL;
    else process.env.DATABASE_URL = databaseUrl;
    try {
      return await startServer(opts, {
        log: (l) => logs.push(l),
        logStream: serverOpts.logStream,
        limits: serverOpts.limits,
      });
    } finally {
      if (prevUrl === undefined) delete process.env.DATABASE_URL;
      else process.env.DATABASE_URL = prevUrl;
    }
  };
  const server = await boot(o);
  const key = server.ctx.config.publishableKey;
  const t: TestServer = {
    server,
    url: server.url,
    key,
    dataDir,
    mailDir: path.join(dataDir, 'mail'),
    databaseUrl,
    logs,
    client: () =>
      createClient(t.url, key, {
        auth: { flowType: 'pkce', autoRefreshToken: false, persistSession: true, storage: memoryStorage() },
        realtime,
      }),
    async restart() {
      const port = Number(new URL(t.url).port);
      await t.server.close();
      t.server = await boot({ ...o, port });
      t.url = t.server.url;
    },
    async close() {
      await t.server.close();
      await drop?.();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/**
 * Waits, when needed, until at least `marginMs` of the current fixed window of `windowSeconds`
 * (aligned to the clock, as the limiter's are) remain: a test that counts a few hits against a
 * per-minute limit must not have them split across two windows. The first dictionary lookup reads
 * the word list and can take seconds on a busy machine, hence the generous default.
 */
export async function awayFromWindowEnd(windowSeconds = 60, marginMs = 25_000): Promise<void> {
  const windowMs = windowSeconds * 1000;
  const left = windowMs - (Date.now() % windowMs);
  if (left < marginMs) await new Promise((r) => setTimeout(r, left + 50));
}
