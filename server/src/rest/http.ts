import type { FastifyReply, FastifyRequest } from 'fastify';
import { hasUnstorableText, unstorable } from '../http/json_body.js';
import { RestError, invalidJson } from './errors.js';
import { CompressedBody, pickEncoding, worthCompressing } from './compression.js';

export const JSON_TYPE = 'application/json; charset=utf-8';
export const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

export interface Output {
  single: boolean;
  stripNulls: boolean;
}

/** Response media type from Accept: a JSON array (default), one object, or nothing we can make. */
export function readAccept(header: string | undefined): Output {
  const accept = (header ?? '').toLowerCase();
  const stripNulls = /nulls=stripped/.test(accept);
  if (accept.includes('application/vnd.pgrst.object+json')) return { single: true, stripNulls };
  if (
    accept === '' ||
    /(^|[,\s])(\*\/\*|application\/\*|application\/json|application\/vnd\.pgrst\.array\+json)/.test(accept)
  ) {
    return { single: false, stripNulls };
  }
  throw RestError.of(406, 'PGRST107', `None of these media types are available: ${header}`);
}

/** Only schema public is exposed; a profile header naming another is refused. */
export function checkProfile(req: FastifyRequest): void {
  for (const name of ['accept-profile', 'content-profile'] as const) {
    const v = req.headers[name];
    if (v !== undefined && v !== 'public') {
      throw RestError.of(
        406,
        'PGRST106',
        `Invalid schema: ${String(v)}`,
        null,
        'Only the following schemas are exposed: public',
      );
    }
  }
}

/** The query string; a value the database could never store is refused here rather than failing there. */
export function searchOf(req: FastifyRequest): URLSearchParams {
  const q = req.url.indexOf('?');
  const search = new URLSearchParams(q < 0 ? '' : req.url.slice(q + 1));
  for (const [k, v] of search) {
    if (hasUnstorableText(k) || hasUnstorableText(v)) {
      throw RestError.of(
        400,
        'PGRST100',
        `"failed to parse ${k}": it contains a NUL or an unpaired surrogate`,
      );
    }
  }
  return search;
}

export function contentRange(offset: number, n: number, total: number | undefined): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

export function parseBody(raw: unknown): unknown {
  if (typeof raw !== 'string' || raw.trim() === '') throw invalidJson();
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (err) {
    throw invalidJson(err instanceof Error ? err.message : null);
  }
  const why = unstorable(parsed);
  if (why) throw invalidJson(why);
  return parsed;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The largest answer REST sends, in UTF-16 code units of its JSON (about as many bytes for the
 * app's text). Far above any screen's read (the edition list is ~75 KB); past it a client gets a
 * clear refusal instead of a server busy building and compressing hundreds of megabytes.
 */
export const MAX_RESPONSE_CHARS = 16 * 1024 * 1024;

function responseTooLarge(): RestError {
  return RestError.of(
    413,
    'PGRST413',
    `Response Too Large: an answer may carry at most ${MAX_RESPONSE_CHARS} characters`,
    null,
    'Ask for fewer rows (limit, range) or fewer columns (select)',
  );
}

/** Sends a JSON text, compressed when the client takes it and it is large enough. */
export async function sendBody(reply: FastifyReply, type: string, body: string, kept?: CompressedBody) {
  if (body.length > MAX_RESPONSE_CHARS) throw responseTooLarge();
  reply.type(type);
  const encoding = worthCompressing(body)
    ? pickEncoding(reply.request.headers['accept-encoding'])
    : undefined;
  if (!encoding) return reply.send(body);
  const bytes = await (kept ?? new CompressedBody(body)).as(encoding);
  return reply.header('vary', 'Accept-Encoding').header('content-encoding', encoding).send(bytes);
}
