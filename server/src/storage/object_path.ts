import { realpath } from 'node:fs/promises';
import path from 'node:path';

const BUCKET = /^[a-z0-9][a-z0-9_-]*$/;

export type KeyCheck = { ok: true; bucket: string; segments: string[] } | { ok: false };

/**
 * Splits the raw (still percent-encoded) part of a URL after /object/public/ into a bucket and
 * object segments, decoding each segment exactly once. Anything that could name a place outside
 * the bucket is refused: dot segments, encoded slashes or backslashes, NUL, empty segments.
 */
export function parseObjectKey(rawRest: string): KeyCheck {
  const parts = rawRest.split('/');
  if (parts.length < 2) return { ok: false };
  const decoded: string[] = [];
  for (const p of parts) {
    let s: string;
    try {
      s = decodeURIComponent(p);
    } catch {
      return { ok: false };
    }
    if (s === '' || s === '.' || s === '..' || /[/\\\0]/.test(s)) return { ok: false };
    decoded.push(s);
  }
  const [bucket, ...segments] = decoded;
  if (!BUCKET.test(bucket)) return { ok: false };
  return { ok: true, bucket, segments };
}

/**
 * The real path of an object inside DATA_DIR/storage/<bucket>, or undefined when it does not
 * exist or resolves (through a symlink, say) outside that folder.
 */
export async function resolveObject(
  storageRoot: string,
  bucket: string,
  segments: string[],
): Promise<string | undefined> {
  let root: string;
  try {
    root = await realpath(path.join(storageRoot, bucket));
  } catch {
    return undefined;
  }
  const candidate = path.resolve(root, ...segments);
  if (!candidate.startsWith(root + path.sep)) return undefined;
  let real: string;
  try {
    real = await realpath(candidate);
  } catch {
    return undefined;
  }
  return real.startsWith(root + path.sep) ? real : undefined;
}

export type RangeResult =
  { kind: 'full' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * One byte range of a Range header: "bytes=a-b", "bytes=a-" or "bytes=-n". A header that does not
 * parse, or asks for several ranges, is ignored and the whole object is sent, as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): RangeResult {
  if (header === undefined) return { kind: 'full' };
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'full' };
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  // "a-b" with b before a is not a valid range at all; only a start past the end is unsatisfiable.
  if (m[2] !== '' && Number(m[2]) < start) return { kind: 'full' };
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return { kind: 'partial', start, end };
}

const TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

/**
 * Content type by extension. Types a browser would run (HTML, SVG, scripts) are deliberately
 * absent: an object served from the app's own origin must never execute there.
 */
export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}
