import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { CredentialError } from './credential_error.js';

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** Compares in time that depends on neither the position of the first difference nor the length. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(sha256(given), sha256(expected));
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

/**
 * The one API-key check: the publishable key, or the secret key (which makes the request
 * service_role); throws the hosted gateway's 401 for a missing or wrong key.
 */
export function checkApiKey(
  config: ServerConfig,
  headers: IncomingHttpHeaders,
  url: string,
): 'publishable' | 'secret' {
  const key = presentedKey(headers, url);
  if (key === undefined) throw missingApiKey();
  if (sameSecret(key, config.publishableKey)) return 'publishable';
  if (sameSecret(key, config.secretKey)) return 'secret';
  throw invalidApiKey();
}

/** True when the request's apikey is the secret key. */
export function carriesSecretKey(config: ServerConfig, headers: IncomingHttpHeaders, url: string): boolean {
  const key = presentedKey(headers, url);
  return key !== undefined && sameSecret(key, config.secretKey);
}

/**
 * Checks the key as soon as the request line and headers are in, before any body is read.
 * `optional`: a request without a key passes (public files opened by a browser), a wrong one not.
 */
export function requireApiKey(app: FastifyInstance, config: ServerConfig, opts: { optional?: boolean } = {}) {
  app.addHook('onRequest', async (req) => {
    if (req.method === 'OPTIONS') return;
    if (opts.optional && presentedKey(req.headers, req.url) === undefined) return;
    checkApiKey(config, req.headers, req.url);
  });
}
