import { createServer } from 'node:net';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig, privateDir, type ConfigOverrides, type ServerConfig } from './config.js';
import { pruneSpentTokens } from './auth/sessions.js';
import type { ServerContext } from './context.js';
import { proxyTrust } from './http/client_address.js';
import { limitBodyTime, limitConnectionsPerAddress } from './http/connection_limits.js';
import { openDatabase, type Db } from './db/index.js';
import { migrate } from './db/migrate.js';
import { authRoutes } from './auth/index.js';
import { restRoutes } from './rest/index.js';
import { storageRoutes } from './storage/index.js';
import { dictionaryRoutes } from './dictionary/index.js';
import { gatewayRoutes } from './gateway/index.js';
import { deskRoutes } from './desk/routes.js';
import { startEditionScheduler } from './desk/scheduler.js';
import { appRoutes } from './web/app_routes.js';
import { VALIDATOR_OPTIONS } from './http/schema.js';
import { seedIfEmpty } from './seed/index.js';
import { startHousekeeping } from './housekeeping.js';
import { healthRoute } from './http/health.js';

export interface OrvelleServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Base URL once listening, e.g. http://127.0.0.1:41234 */
  url: string;
  close(): Promise<void>;
}

/** Request headers a browser may send cross-origin: what supabase-js and the PDF reader send. */
const CORS_ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'content-type',
  'accept',
  'prefer',
  'range',
  'accept-profile',
  'content-profile',
  'x-client-info',
  'x-retry-count',
  'x-supabase-api-version',
  'if-range',
  'if-none-match',
  'if-modified-since',
];
const CORS_EXPOSED_HEADERS = [
  'Content-Range',
  'Accept-Ranges',
  'Content-Length',
  'ETag',
  'Last-Modified',
  'Content-Location',
  'Location',
  'Preference-Applied',
  'Retry-After',
];

/** pino request logs; credentials never reach the log. */
const REQUEST_LOG = {
  redact: {
    paths: [
      'req.headers.authorization',
      'req.headers.apikey',
      'req.headers.cookie',
      'res.headers["set-cookie"]',
    ],
    censor: '[redacted]',
  },
  serializers: {
    // The query string can carry the apikey parameter: log the path only.
    req(req: { method: string; url: string; ip?: string; headers: Record<string, unknown> }) {
      return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip, headers: req.headers };
    },
  },
};

/** Largest request body accepted anywhere; larger ones get 413. */
export const BODY_LIMIT = 1024 * 1024;

/**
 * Builds and starts the whole server from a config plus overrides: opens the database, migrates,
 * seeds an empty database, registers every route module and listens.
 */
export async function startServer(
  overrides: ConfigOverrides = {},
  opts: {
    log?: (line: string) => void;
    listen?: boolean;
    /** Where request logs go when LOG_REQUESTS is on (stdout by default). */
    logStream?: NodeJS.WritableStream;
    /** Tests: shorter limits on slow requests and connections per address. */
    limits?: { bodyTimeoutMs?: number; connectionsPerAddress?: number };
  } = {},
): Promise<OrvelleServer> {
  // A test asks for port 0: pick the free port now, so mail links and seeded document URLs carry it.
  // It stays held until the server listens on it: the migrations and the seed take seconds, and
  // another server starting meanwhile on this machine could be given the same port.
  let held: HeldPort | undefined;
  if (overrides.port === 0) {
    held = await holdFreePort(overrides.host ?? '127.0.0.1');
    const port = held.port;
    overrides = { ...overrides, port, siteUrl: overrides.siteUrl ?? `http://localhost:${port}` };
  }
  try {
    const config = loadConfig(overrides);
    const log = opts.log ?? ((line: string) => process.stdout.write(line + '\n'));
    privateDir(config.dataDir);
    const db = await openDatabase(config, log);
    // Whatever fails from here (a migration, the seed, a port already taken) closes what was
    // opened: the embedded engine's thread, the pool and its notification line would otherwise keep
    // the process alive with nothing to serve.
    try {
      return await build(config, db, log, { ...opts, beforeListen: () => held?.release() });
    } catch (err) {
      await db.close().catch(() => undefined);
      throw err;
    }
  } finally {
    await held?.release();
  }
}

async function build(
  config: ServerConfig,
  db: Db,
  log: (line: string) => void,
  opts: {
    listen?: boolean;
    logStream?: NodeJS.WritableStream;
    limits?: { bodyTimeoutMs?: number; connectionsPerAddress?: number };
    /** Runs just before the server listens (lets go of a port held for it). */
    beforeListen?: () => Promise<void> | undefined;
  },
): Promise<OrvelleServer> {
  await migrate(db);
  await db.write((q) => pruneSpentTokens(q));
  const ctx: ServerContext = { config, db, log };
  // `npm start` seeds an empty folder in a process of its own first (server/src/first_start.ts);
  // whatever the seeding here grows the embedded engine to is given back once it idles.
  if (config.autoSeed) await seedIfEmpty(ctx);
  // Scheduled editions whose day came while no server ran are published now.
  const scheduler = config.services === 'all' ? startEditionScheduler(ctx) : undefined;
  await scheduler?.ready;

  // The one client address every per-address limit counts (req.ip).
  const trust = proxyTrust(config.trustProxy);
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    ajv: VALIDATOR_OPTIONS,
    logger: config.logRequests
      ? { ...REQUEST_LOG, ...(opts.logStream ? { stream: opts.logStream } : {}) }
      : false,
    trustProxy: trust,
  });
  limitBodyTime(app, opts.limits?.bodyTimeoutMs);
  limitConnectionsPerAddress(app, trust, opts.limits?.connectionsPerAddress);
  // Any origin may call the API, as a hosted project allows: the key and tokens travel in headers,
  // never in cookies.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: CORS_ALLOWED_HEADERS,
    exposedHeaders: CORS_EXPOSED_HEADERS,
    maxAge: 86400,
  });
  // JSON answers and pages travel compressed (phones on slow mobile data); the built app's files
  // are compressed once at build time and served as they are.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  healthRoute(app, ctx);
  // Beside a hosted project only the gateway and the dictionary are ours to serve.
  if (config.services === 'all') {
    await app.register(authRoutes, { prefix: '/auth/v1', ctx });
    await app.register(restRoutes, { prefix: '/rest/v1', ctx });
    await app.register(storageRoutes, { prefix: '/storage/v1', ctx });
  }
  await app.register(dictionaryRoutes, { prefix: '/dict', ctx });
  await app.register(gatewayRoutes, { prefix: '/ai', ctx });
  if (config.services === 'all') {
    await app.register(deskRoutes, { prefix: '/desk/v1', ctx });
    await app.register(appRoutes, { ctx });
  }

  let url = '';
  if (opts.listen !== false) {
    try {
      await opts.beforeListen?.();
      await app.listen({ port: config.port, host: config.host });
    } catch (err) {
      scheduler?.stop();
      await app.close().catch(() => undefined);
      throw err;
    }
    const port = (app.server.address() as { port: number }).port;
    url = `http://127.0.0.1:${port}`;
  }
  const stopHousekeeping = startHousekeeping(ctx);
  return {
    app,
    ctx,
    url,
    async close() {
      stopHousekeeping();
      scheduler?.stop();
      await app.close();
      await db.close();
    },
  };
}

interface HeldPort {
  port: number;
  /** Lets go of the port (once; later calls wait for the same close). */
  release(): Promise<void>;
}

/** A port the system picks, kept bound (so given to no one else) until released. */
function holdFreePort(host: string): Promise<HeldPort> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as { port: number };
      let closed: Promise<void> | undefined;
      const release = () => (closed ??= new Promise<void>((done) => probe.close(() => done())));
      resolve({ port, release });
    });
  });
}
