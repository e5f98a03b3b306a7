import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { CredentialError } from './credential_error.js';

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** Digests of the expected values (the server's own keys: a handful), so each check hashes only what it was given. */
const expectedDigests = new Map<string, Buffer>();

/** Compares in time that depends on neither the position of the first difference nor the length. */
export function sameSecret(given: string, expected: string): boolean {
  let want = expectedDigests.get(expected);
  if (!want) {
    want = sha256(expected);
    if (expectedDigests.size > 16) expectedDigests.clear();
    expectedDigests.set(expected, want);
  }
  return timingSafeEqual(sha256(given), want);
}

function first(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

function apikeyParam(url: string): string | undefined {
  const q = url.indexOf('?');
  if (q < 0) return undefined;
  return new URLSearchParams(url.slice(q + 1)).get('apikey') ?? undefined;
}

/** The key a request carries: the `apikey` header, else the `apikey` query parameter. */
export function presentedKey(headers: IncomingHttpHeaders, url: string): string | undefined {
  const key = first(headers.apikey) ?? apikeyParam(url);
  return key === '' ? undefined : key;
}

export const missingApiKey = () =>
  new CredentialError(401, {
    message: 'No API key found in request',
    hint: 'No `apikey` request header or url param was found.',
  });

export const invalidApiKey = () =>
  new CredentialError(401, {
    message: 'Invalid API key',
    hint: 'Double check your Supabase `anon` or `service_role` API key.',
  });
