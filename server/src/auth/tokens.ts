import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh secret of 32 random bytes, URL-safe. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Hex SHA-256 of a token: the only form in which tokens are stored. */
export function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Reads a timestamp as epoch milliseconds, whether the driver gave a Date or PostgreSQL's text. */
export function toMillis(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string') {
    // "2024-05-01 10:11:12.345678+00" -> ISO 8601
    const iso = value.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00');
    return new Date(iso).getTime();
  }
  return NaN;
}
