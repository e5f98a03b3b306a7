import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseTrustProxy, type TrustProxy } from './http/client_address.js';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RateLimitConfig {
  /** Sign-in, sign-up and recovery requests allowed per window for one client address. */
  perIp: number;
  /** Sign-up and recovery requests per window for one e-mail address; sign-in failures per address and client. */
  perEmail: number;
  /** Failed sign-ins per window for one e-mail address from all clients together. */
  perEmailCeiling: number;
  /** Password changes per window for one user. */
  passwordChanges: number;
  windowSeconds: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** The embedded engine's shared buffers, in MB (its largest fixed use of memory). */
  pgliteSharedBuffersMb: number;
  /** When set, a real PostgreSQL server is used instead of the embedded engine. */
  databaseUrl?: string;
  jwtSecret: string;
  /** A hosted project's JWKS address: tokens signed with one of its keys are accepted too. */
  authJwksUrl?: string;
  publishableKey: string;
  /** The secret key (sb_secret_…): a request carrying it as apikey runs as service_role. Never sent to the app. */
  secretKey: string;
  /**
   * `all`: the whole server. `gateway`: only /ai, /dict and /health, to run beside a hosted
   * project (tokens are then that project's, checked with AUTH_JWT_SECRET or AUTH_JWKS_URL).
   */
  services: 'all' | 'gateway';
  /** Where rate-limit counts live: in the database (shared by every server on it) or in memory. */
  rateLimitStore: 'database' | 'memory';
  /** Public origin of this server, used in mail links (defaults to http://localhost:PORT). */
  siteUrl: string;
  authAutoconfirm: boolean;
  smtpUrl?: string;
  mailFrom: string;
  jwtExpirySeconds: number;
  rateLimits: RateLimitConfig;
  /** Folder of the built app, served for every other GET. */
  appDist: string;
  contentDir: string;
  seedDemo: boolean;
  /** Password of the seeded demo users; without it they cannot sign in. */
  demoPassword?: string;
  /** Seed on first start of an empty database. */
  autoSeed: boolean;
  /** Community links and service addresses handed to the app (empty: this origin / none). */
  appLinks: {
    supabaseUrl: string;
    gatewayUrl: string;
    dictionaryUrl: string;
    telegram: string;
    whatsapp: string;
  };
  /** One JSON log line per request (pino), credentials redacted. */
  logRequests: boolean;
  /** Behind reverse proxies: which peers' X-Forwarded-For decides the client address. */
  trustProxy: TrustProxy;
  /** How long an identical REST read may be answered from memory (0 turns the cache off). */
  restReadCacheMs: number;
  /** Rows one REST insert may carry. */
  restMaxRows: number;
  /** Longest a REST statement may run, in milliseconds (0: no limit). */
  restStatementTimeoutMs: number;
  /**
   * Longest any one call to the database may take when nothing else bounds it (COMMIT, the
   * server's own statements); past it the engine counts as stuck: the embedded engine's thread
   * is opened again, a PostgreSQL connection dropped. Callers then get 503.
   */
  dbCallTimeoutMs: number;
  /** How long /health waits for its read of the database before it answers 503. */
  healthTimeoutMs: number;
  /**
   * Tests only (no setting reads it): while this file exists, the embedded engine's writes to
   * its folder fail with ENOSPC, as on a full disk.
   */
  testDiskFullFile?: string;
  /** Dictionary lookups allowed per client address per minute (0 turns the limit off). */
  dictRateLimitPerMinute: number;
  /** How long the dictionary's thread stays up without a lookup before it ends. */
  dictIdleMs: number;
  /** The AI gateway (/ai): its optional chat-model endpoint and its request limits. */
  ai: AiConfig;
}

export interface AiConfig {
  /** OpenAI-compatible base URL (…/v1); unset means the built-in examiner grades. */
  llmBaseUrl?: string;
  llmApiKey?: string;
  llmModel?: string;
  /** How long an evaluation waits for the model before the built-in examiner answers. */
  llmTimeoutMs: number;
  /** Requests one user may make on each gateway path per minute. */
  perMinute: number;
  /** Largest answer text, in characters. */
  maxAnswerChars: number;
  /** Largest image, in bytes (decoded). */
  maxImageBytes: number;
  /** Largest picture, in pixels, as its header states (checked before decoding). */
  maxImagePixels: number;
  /** Transcriptions one user may have running or waiting (429 beyond). */
  transcribePerUser: number;
  /** Transcriptions that may wait for a reader, from all users together (503 beyond). */
  transcribeWaiting: number;
  /** Longest one photo may take to read. */
  transcribeTimeoutMs: number;
  /** How long the photo readers stay up without work before they end and give their memory back. */
  ocrIdleMs: number;
  /** Longest one built-in grading may take before the evaluation is refused (503). */
  examineBudgetMs?: number;
}

/** What a caller (a test, a tool) may set over the environment; rate limits and gateway settings one by one. */
export type ConfigOverrides = Partial<Omit<ServerConfig, 'rateLimits' | 'ai'>> & {
  rateLimits?: Partial<RateLimitConfig>;
  ai?: Partial<AiConfig>;
};

/** A setting that cannot be used as given; the message names it. */
export class ConfigError extends Error {}

const PUBLISHABLE_PREFIX = 'sb_publishable_';
const KEY_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_';
export const MIN_JWT_SECRET_CHARS = 32;

export function generatePublishableKey(): string {
  const bytes = randomBytes(31);
  let out = PUBLISHABLE_PREFIX;
  for (const b of bytes) out += KEY_ALPHABET[b % KEY_ALPHABET.length];
  return out;
}

export function isPublishableKeyShape(key: string): boolean {
  return /^sb_publishable_[A-Za-z0-9_]{31}$/.test(key);
}

const SECRET_PREFIX = 'sb_secret_';

export function generateSecretKey(): string {
  const bytes = randomBytes(31);
  let out = SECRET_PREFIX;
  for (const b of bytes) out += KEY_ALPHABET[b % KEY_ALPHABET.length];
  return out;
}

export function isSecretKeyShape(key: string): boolean {
  return /^sb_secret_[A-Za-z0-9_]{31}$/.test(key);
}

interface Secrets {
  jwtSecret: string;
  publishableKey: string;
  secretKey: string;
}

/** Creates a folder (and its parents) readable by this user only. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/**
 * Reads DATA_DIR/secrets.json, creating it (mode 0600) with fresh values when missing. A file that
 * is there but unreadable (cut short, edited by hand) stops the server with a message naming it:
 * replacing it would sign every user out and change the key every installed app carries. A value a
 * file from an older version lacks (the secret key) is generated and added, the others kept.
 */
function loadSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  let kept: { jwtSecret: string; publishableKey: string; secretKey?: string } | undefined;
  if (existsSync(file)) {
    const broken = (why: string) =>
      new ConfigError(
        `${file} ${why}. Mend it, or set AUTH_JWT_SECRET and SUPABASE_PUBLISHABLE_KEY; deleting it makes ` +
          'new secrets, which signs every user out and changes the key the app must carry',
      );
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (err) {
      throw broken(`is not valid JSON (${err instanceof Error ? err.message : String(err)})`);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw broken('must hold a JSON object with "jwtSecret" and "publishableKey"');
    }
    const { jwtSecret, publishableKey, secretKey } = parsed as Record<string, unknown>;
    if (typeof jwtSecret !== 'string' || jwtSecret.length < MIN_JWT_SECRET_CHARS) {
      throw broken(`must hold "jwtSecret" as a text of at least ${MIN_JWT_SECRET_CHARS} characters`);
    }
    if (typeof publishableKey !== 'string' || !isPublishableKeyShape(publishableKey)) {
      throw broken('must hold "publishableKey" as sb_publishable_ followed by 31 letters, digits or _');
    }
    if (secretKey !== undefined && (typeof secretKey !== 'string' || !isSecretKeyShape(secretKey))) {
      throw broken('must hold "secretKey" as sb_secret_ followed by 31 letters, digits or _');
    }
    kept = { jwtSecret, publishableKey, secretKey };
    if (secretKey !== undefined) return { jwtSecret, publishableKey, secretKey };
  }
  const secrets: Secrets = {
    jwtSecret: kept?.jwtSecret ?? randomBytes(48).toString('base64url'),
    publishableKey: kept?.publishableKey ?? generatePublishableKey(),
    secretKey: generateSecretKey(),
  };
  privateDir(dataDir);
  // Written whole under another name and renamed, so a crash never leaves half a file behind.
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  chmodSync(part, 0o600);
  renameSync(part, file);
  return secrets;
}

/** Reads one setting at a time; a value that does not parse is an error naming the setting. */
class Reader {
  constructor(private readonly env: NodeJS.ProcessEnv) {}

  text(name: string, fallback: string): string {
    const v = this.env[name];
    return v === undefined ? fallback : v;
  }

  optional(name: string): string | undefined {
    const v = this.env[name];
    return v === undefined || v === '' ? undefined : v;
  }

  flag(name: string, fallback: boolean): boolean {
    const v = this.env[name];
    if (v === undefined || v === '') return fallback;
    const lower = v.toLowerCase();
    if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
    if (['0', 'false', 'no', 'off'].includes(lower)) return false;
    throw new ConfigError(`${name} must be 1 or 0 (got ${JSON.stringify(v)})`);
  }

  int(name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.env[name];
    if (v === undefined || v === '') return fallback;
    if (!/^\d+$/.test(v.trim()) || Number(v) < min || Number(v) > max) {
      throw new ConfigError(
        `${name} must be a whole number from ${min} to ${max} (got ${JSON.stringify(v)})`,
      );
    }
    return Number(v);
  }

  choice<T extends string>(name: string, options: readonly T[], fallback: T): T {
    const v = this.env[name];
    if (v === undefined || v === '') return fallback;
    if (!(options as readonly string[]).includes(v)) {
      throw new ConfigError(`${name} must be one of ${options.join(', ')} (got ${JSON.stringify(v)})`);
    }
    return v as T;
  }

  trustProxy(name: string): TrustProxy {
    try {
      return parseTrustProxy(this.env[name] ?? '');
    } catch (err) {
      throw new ConfigError(
        `${name} must be 0, a number of proxy hops, or a list of proxy addresses or ranges: ${
          err instanceof Error ? err.message : String(err)
        }`,
      );
    }
  }

  url(name: string, fallback: string): string {
    const v = this.env[name];
    if (v === undefined || v === '') return fallback;
    try {
      const u = new URL(v);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('not http');
    } catch {
      throw new ConfigError(`${name} must be an http(s) address (got ${JSON.stringify(v)})`);
    }
    return v.replace(/\/+$/, '');
  }
}

/**
 * Builds the configuration from the environment, then applies overrides (tests pass a port and
 * data folder). Called once at start; every setting the server reads is read here.
 */
export function loadConfig(
  overrides: ConfigOverrides = {},
  env: NodeJS.ProcessEnv = process.env,
): ServerConfig {
  const r = new Reader(env);
  const dataDir = path.resolve(overrides.dataDir ?? r.text('DATA_DIR', path.join(REPO_ROOT, 'data')));
  const port = overrides.port ?? r.int('PORT', 8787, 0, 65535);
  const envSecret = r.optional('AUTH_JWT_SECRET');
  const envKey = r.optional('SUPABASE_PUBLISHABLE_KEY');
  const envSecretKey = r.optional('SUPABASE_SECRET_KEY');
  const needSecrets =
    (overrides.jwtSecret ?? envSecret) === undefined ||
    (overrides.publishableKey ?? envKey) === undefined ||
    (overrides.secretKey ?? envSecretKey) === undefined;
  const stored = needSecrets ? loadSecrets(dataDir) : undefined;
  const publishableKey = overrides.publishableKey ?? envKey ?? stored!.publishableKey;
  if (!isPublishableKeyShape(publishableKey)) {
    throw new ConfigError(
      'SUPABASE_PUBLISHABLE_KEY must be sb_publishable_ followed by 31 letters, digits or _',
    );
  }
  const secretKey = overrides.secretKey ?? envSecretKey ?? stored!.secretKey;
  if (!isSecretKeyShape(secretKey)) {
    throw new ConfigError('SUPABASE_SECRET_KEY must be sb_secret_ followed by 31 letters, digits or _');
  }
  const jwtSecret = overrides.jwtSecret ?? envSecret ?? stored!.jwtSecret;
  if (jwtSecret.length < MIN_JWT_SECRET_CHARS) {
    throw new ConfigError(`AUTH_JWT_SECRET must be at least ${MIN_JWT_SECRET_CHARS} characters long`);
  }
  const siteFromEnv = r.optional('SITE_URL');
  const databaseUrl = r.optional('DATABASE_URL');
  const base: ServerConfig = {
    port,
    host: r.text('HOST', '0.0.0.0'),
    dataDir,
    pgliteSharedBuffersMb: r.int('PGLITE_SHARED_BUFFERS_MB', 16, 1, 1024),
    databaseUrl,
    jwtSecret,
    authJwksUrl: r.optional('AUTH_JWKS_URL') === undefined ? undefined : r.url('AUTH_JWKS_URL', ''),
    publishableKey,
    secretKey,
    services: r.choice('SERVICES', ['all', 'gateway'] as const, 'all'),
    // One process on the embedded engine has nothing to share; servers on one PostgreSQL do.
    rateLimitStore: r.choice(
      'RATE_LIMIT_STORE',
      ['database', 'memory'] as const,
      (overrides.databaseUrl ?? databaseUrl) ? 'database' : 'memory',
    ),
    siteUrl: r.url('SITE_URL', `http://localhost:${port}`),
    authAutoconfirm: r.flag('AUTH_AUTOCONFIRM', true),
    smtpUrl: r.optional('SMTP_URL'),
    mailFrom: r.text('MAIL_FROM', 'Orvelle <no-reply@orvelle.local>'),
    jwtExpirySeconds: r.int('AUTH_JWT_EXPIRY', 3600, 60),
    rateLimits: {
      perIp: r.int('AUTH_RATE_LIMIT_IP', 30, 1),
      perEmail: r.int('AUTH_RATE_LIMIT_EMAIL', 5, 1),
      perEmailCeiling: r.int('AUTH_RATE_LIMIT_EMAIL_CEILING', 100, 1),
      passwordChanges: r.int('AUTH_RATE_LIMIT_PASSWORD', 5, 1),
      windowSeconds: r.int('AUTH_RATE_LIMIT_WINDOW', 300, 1),
    },
    appDist: path.resolve(r.text('APP_DIST', path.join(REPO_ROOT, 'app', 'dist'))),
    contentDir: path.resolve(r.text('CONTENT_DIR', path.join(REPO_ROOT, 'content'))),
    seedDemo: r.flag('SEED_DEMO', false),
    demoPassword: r.optional('DEMO_PASSWORD'),
    autoSeed: r.flag('AUTO_SEED', true),
    appLinks: {
      supabaseUrl: r.url('PUBLIC_SUPABASE_URL', ''),
      gatewayUrl: r.url('PUBLIC_GATEWAY_URL', ''),
      dictionaryUrl: r.url('PUBLIC_DICTIONARY_URL', ''),
      telegram: r.text('COMMUNITY_TELEGRAM_URL', ''),
      whatsapp: r.text('COMMUNITY_WHATSAPP_URL', ''),
    },
    logRequests: r.flag('LOG_REQUESTS', false),
    trustProxy: r.trustProxy('TRUST_PROXY'),
    restReadCacheMs: r.int('REST_READ_CACHE_MS', 1000),
    restMaxRows: r.int('REST_MAX_ROWS', 1000, 1),
    restStatementTimeoutMs: r.int('REST_STATEMENT_TIMEOUT_MS', 5000),
    dbCallTimeoutMs: r.int('DB_CALL_TIMEOUT_MS', 15000, 100),
    healthTimeoutMs: r.int('HEALTH_TIMEOUT_MS', 2000, 50),
    dictRateLimitPerMinute: r.int('DICT_RATE_LIMIT', 120),
    dictIdleMs: r.int('DICT_IDLE_MS', 300_000, 1),
    ai: {
      llmBaseUrl: r.optional('AI_LLM_BASE_URL') === undefined ? undefined : r.url('AI_LLM_BASE_URL', ''),
      llmApiKey: r.optional('AI_LLM_API_KEY'),
      llmModel: r.optional('AI_LLM_MODEL'),
      llmTimeoutMs: r.int('AI_LLM_TIMEOUT_MS', 20000, 1),
      perMinute: r.int('AI_RATE_LIMIT_PER_MINUTE', 10, 1),
      // Graded answers are kept in mains_answers, whose rows hold at most 20,000 characters.
      maxAnswerChars: r.int('AI_MAX_ANSWER_CHARS', 20000, 1, 20000),
      maxImageBytes: r.int('AI_MAX_IMAGE_BYTES', 3 * 1024 * 1024, 1),
      maxImagePixels: r.int('AI_MAX_IMAGE_PIXELS', 25_000_000, 1),
      transcribePerUser: r.int('AI_TRANSCRIBE_PER_USER', 2, 1),
      transcribeWaiting: r.int('AI_TRANSCRIBE_QUEUE', 8, 0),
      transcribeTimeoutMs: r.int('AI_TRANSCRIBE_TIMEOUT_MS', 30_000, 1),
      ocrIdleMs: r.int('AI_OCR_IDLE_MS', 30_000, 0),
      examineBudgetMs: r.int('AI_EXAMINE_BUDGET_MS', 10_000, 1),
    },
  };
  const merged: ServerConfig = {
    ...base,
    ...overrides,
    rateLimits: { ...base.rateLimits, ...overrides.rateLimits },
    ai: { ...base.ai, ...overrides.ai },
  };
  if (overrides.port !== undefined && overrides.siteUrl === undefined && siteFromEnv === undefined) {
    merged.siteUrl = `http://localhost:${merged.port}`;
  }
  return merged;
}
