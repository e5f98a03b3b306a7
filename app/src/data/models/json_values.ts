/** Readers' helpers for loosely typed maps (backend rows, stored JSON). */

export type JsonMap = Readonly<Record<string, unknown>>;

/** A value's text form; "" for a missing or null value. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
