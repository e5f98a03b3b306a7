/** Readers' helpers for loosely typed maps (backend rows, stored JSON). */

export type JsonMap = Readonly<Record<string, unknown>>;

/** A value's text form; "" for a missing or null value. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A plain JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The display name in a user's metadata: "name", else "full_name", in its text form; undefined
 * when neither is set (or the metadata is no object).
 */
export function userMetadataName(metadata: unknown): string | undefined {
  if (!isJsonObject(metadata)) return undefined;
  const raw = metadata['name'] ?? metadata['full_name'];
  return raw === undefined || raw === null ? undefined : textOf(raw);
}
