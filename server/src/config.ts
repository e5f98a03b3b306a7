import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RateLimitConfig {
  /** Requests allowed per window for one client address. */
  perIp: number;
  /** Requests allowed per window for one e-mail address. */
  perEmail: number;
  windowSeconds: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** When set, a real PostgreSQL server is used instead of the embedded engine. */
  databaseUrl?: string;
  jwtSecret: string;
  publishableKey: string;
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
  /** Seed on first start of an empty database. */
  autoSeed: boolean;
  /** Community links and service addresses handed to the app. */
  appLinks: Record<string, string>;
  logRequests: boolean;
  /** How long an identical REST read may be answered from memory (0 turns the cache off). */
  restReadCacheMs: number;
  /** Dictionary lookups allowed per client address per minute (0 turns the limit off). */
  dictRateLimitPerMinute: number;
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
}

const PUBLISHABLE_PREFIX = 'sb_publishable_';
const KEY_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_';

export function generatePublishableKey(): string {
  const bytes = randomBytes(31);
  let out = PUBLISHABLE_PREFIX;
  for (const b of bytes) out += KEY_ALPHABET[b % KEY_ALPHABET.length];
  return out;
}

export function isPublishableKeyShape(key: string): boolean {
  return /^sb_publishable_[A-Za-z0-9_]{31}$/.test(key);
}

interface Secrets {
  jwtSecret: string;
  publishableKey: string;
}

/** Reads DATA_DIR/secrets.json, creating it (mode 0600) with fresh values when missing. */
function loadSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
    if (typeof parsed.jwtSecret === 'string' && typeof parsed.publishableKey === 'string') {
      return { jwtSecret: parsed.jwtSecret, publishableKey: parsed.publishableKey };
    }
  }
  const secrets: Secrets = {
    jwtSecret: randomBytes(48).toString('base64url'),
    publishableKey: generatePublishableKey(),
  };
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secrets;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function int(value: string | undefined, fallback: number): number {
  const n = value === undefined ? NaN : Number.parseInt(value, 10);
  return Number.isFinite(n) ? n : fallback;
}

/** Builds the configuration from the environment, then applies overrides (tests pass a port and data folder). */
export function loadConfig(
  overrides: Partial<ServerConfig> = {},
  env: NodeJS.ProcessEnv = process.env,
): ServerConfig {
  const dataDir = path.resolve(overrides.dataDir ?? env.DATA_DIR ?? path.join(REPO_ROOT, 'data'));
  const port = overrides.port ?? int(env.PORT, 8787);
  const needSecrets =
    (overrides.jwtSecret ?? env.AUTH_JWT_SECRET) === undefined ||
    (overrides.publishableKey ?? env.SUPABASE_PUBLISHABLE_KEY) === undefined;
  const stored = needSecrets ? loadSecrets(dataDir) : undefined;
  const publishableKey = overrides.publishableKey ?? env.SUPABASE_PUBLISHABLE_KEY ?? stored!.publishableKey;
  if (!isPublishableKeyShape(publishableKey)) {
    throw new Error('SUPABASE_PUBLISHABLE_KEY must be sb_publishable_ followed by 31 letters, digits or _');
  }
  const base: ServerConfig = {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.AUTH_JWT_SECRET ?? stored!.jwtSecret,
    publishableKey,
    siteUrl: (env.SITE_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    authAutoconfirm: flag(env.AUTH_AUTOCONFIRM, true),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM ?? 'Orvelle <no-reply@orvelle.local>',
    jwtExpirySeconds: int(env.AUTH_JWT_EXPIRY, 3600),
    rateLimits: {
      perIp: int(env.AUTH_RATE_LIMIT_IP, 30),
      perEmail: int(env.AUTH_RATE_LIMIT_EMAIL, 5),
      windowSeconds: int(env.AUTH_RATE_LIMIT_WINDOW, 300),
    },
    appDist: path.resolve(env.APP_DIST ?? path.join(REPO_ROOT, 'app', 'dist')),
    contentDir: path.resolve(env.CONTENT_DIR ?? path.join(REPO_ROOT, 'content')),
    seedDemo: flag(env.SEED_DEMO, false),
    autoSeed: flag(env.AUTO_SEED, true),
    appLinks: {
      telegram: env.COMMUNITY_TELEGRAM_URL ?? '',
      whatsapp: env.COMMUNITY_WHATSAPP_URL ?? '',
      dictionary: env.PUBLIC_DICTIONARY_URL ?? '',
    },
    logRequests: flag(env.LOG_REQUESTS, false),
    restReadCacheMs: int(env.REST_READ_CACHE_MS, 1000),
    dictRateLimitPerMinute: int(env.DICT_RATE_LIMIT, 120),
    ai: {
      llmBaseUrl: env.AI_LLM_BASE_URL ? env.AI_LLM_BASE_URL.replace(/\/+$/, '') : undefined,
      llmApiKey: env.AI_LLM_API_KEY || undefined,
      llmModel: env.AI_LLM_MODEL || undefined,
      llmTimeoutMs: int(env.AI_LLM_TIMEOUT_MS, 20000),
      perMinute: int(env.AI_RATE_LIMIT_PER_MINUTE, 10),
      maxAnswerChars: int(env.AI_MAX_ANSWER_CHARS, 20000),
      maxImageBytes: int(env.AI_MAX_IMAGE_BYTES, 3 * 1024 * 1024),
    },
  };
  const merged = { ...base, ...overrides };
  if (overrides.port !== undefined && overrides.siteUrl === undefined && env.SITE_URL === undefined) {
    merged.siteUrl = `http://localhost:${merged.port}`;
  }
  return merged;
}
