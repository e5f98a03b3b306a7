import { preferences } from './preference_store';

/**
 * Deployment settings. Our server injects them into index.html as
 * `<meta name="orvelle-config" content="{json}">`; a static build against a hosted project takes
 * them from the VITE_* build variables instead. Tests set them with `setAppConfig`.
 */
export interface AppConfig {
  /** Base URL of the Supabase-protocol backend. */
  supabaseUrl: string;
  /** The backend's publishable API key. */
  supabaseKey: string;
  /** Base address of the AI gateway. */
  gatewayUrl: string;
  /** Base address of the dictionary service. */
  dictionaryUrl: string;
  telegramUrl: string;
  whatsappUrl: string;
}

const KEYS: readonly (keyof AppConfig)[] = [
  'supabaseUrl',
  'supabaseKey',
  'gatewayUrl',
  'dictionaryUrl',
  'telegramUrl',
  'whatsappUrl',
];

let override: Partial<AppConfig> | undefined;

/** Tests only: settings that win over every other source; `undefined` drops the override. */
export function setAppConfig(partial: Partial<AppConfig> | undefined): void {
  override = partial ? { ...partial } : undefined;
}

/** This page's origin ("" outside a browser). */
export function pageOrigin(): string {
  return typeof location !== 'undefined' && typeof location.origin === 'string' ? location.origin : '';
}

/** The settings from the server's meta tag, or undefined when the page has none (or it is not JSON). */
export function configFromMeta(
  content: string | null | undefined,
  pageOrigin: string,
): AppConfig | undefined {
  if (content == null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const map = parsed as Record<string, unknown>;
  const text = (k: keyof AppConfig) => (typeof map[k] === 'string' ? (map[k] as string) : '');
  // An empty address means "this origin": the server serves the backend, gateway and dictionary itself.
  return {
    supabaseUrl: text('supabaseUrl') || pageOrigin,
    supabaseKey: text('supabaseKey'),
    gatewayUrl: text('gatewayUrl') || pageOrigin + '/ai',
    dictionaryUrl: text('dictionaryUrl') || pageOrigin + '/dict',
    telegramUrl: text('telegramUrl'),
    whatsappUrl: text('whatsappUrl'),
  };
}

/** Where the last settings tag the server wrote is kept, for pages that come without one. */
export const KEPT_CONFIG_KEY = 'kept_app_config';

/**
 * The settings tag of this page. The page the offline worker falls back to (its precached copy
 * of index.html) has none, so the last tag a server wrote is kept on the device and used then;
 * without it, an offline start could reach neither the stored session nor the kept content.
 */
function metaContent(): string | null {
  if (typeof document === 'undefined' || typeof document.querySelector !== 'function') return null;
  const content = document.querySelector('meta[name="orvelle-config"]')?.getAttribute('content') ?? null;
  try {
    if (content !== null) preferences().setString(KEPT_CONFIG_KEY, content);
    else return preferences().getString(KEPT_CONFIG_KEY);
  } catch {
    // A full or blocked store: this page's own tag still counts.
  }
  return content;
}

function fromBuildEnv(): AppConfig {
  let env: Record<string, unknown> = {};
  try {
    env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  } catch {
    env = {};
  }
  const text = (k: string) => (typeof env[k] === 'string' ? (env[k] as string) : '');
  return {
    supabaseUrl: text('VITE_SUPABASE_URL'),
    supabaseKey: text('VITE_SUPABASE_PUBLISHABLE_KEY'),
    gatewayUrl: text('VITE_GATEWAY_URL'),
    dictionaryUrl: text('VITE_DICTIONARY_URL'),
    telegramUrl: text('VITE_TELEGRAM_URL'),
    whatsappUrl: text('VITE_WHATSAPP_URL'),
  };
}

export function appConfig(): AppConfig {
  const base = configFromMeta(metaContent(), pageOrigin()) ?? fromBuildEnv();
  if (!override) return base;
  const merged = { ...base };
  for (const k of KEYS) {
    const v = override[k];
    if (v !== undefined) merged[k] = v;
  }
  return merged;
}
