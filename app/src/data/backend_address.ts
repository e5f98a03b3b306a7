import { appConfig } from '../core/platform/config';

/**
 * A document address as the backend stores it, made absolute: an address relative to the server
 * ("/storage/v1/object/public/…") is resolved against the backend the app talks to, so it works
 * from whatever address that backend was reached at. Absolute and empty addresses stay as they are.
 */
export function backendAddress(address: unknown, backend = appConfig().supabaseUrl): unknown {
  if (typeof address !== 'string' || !address.startsWith('/') || address.startsWith('//')) return address;
  try {
    return new URL(address, backend.endsWith('/') ? backend : backend + '/').href;
  } catch {
    return address;
  }
}

/** A row with the named address columns resolved. */
export function withBackendAddresses<T extends Record<string, unknown>>(row: T, columns: readonly string[]): T {
  const out: Record<string, unknown> = { ...row };
  for (const c of columns) if (c in out) out[c] = backendAddress(out[c]);
  return out as T;
}
