import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Answers carry a Content-Range that counts rows, which generic compression middleware takes for
// a byte range and leaves alone; so the REST answers compress themselves.

export type Encoding = 'br' | 'gzip';
const MIN_BYTES = 1024;

/** The best encoding the client accepts (q=0 refuses one), or undefined for none. */
export function pickEncoding(acceptEncoding: string | string[] | undefined): Encoding | undefined {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (e: string) => (accepted.get(e) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Compresses on zlib's worker threads: a large read (tens of megabytes) compressed on the event loop
 * held every other request, /health included, for seconds.
 */
export function compress(body: string, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
    : gzipAsync(body, { level: 6 });
}

/** Whether a body is worth compressing at all. */
export function worthCompressing(body: string): boolean {
  return body.length >= MIN_BYTES;
}

/** Compressed forms of one body, made on first use and kept with it (cached answers are shared). */
export class CompressedBody {
  private readonly forms = new Map<Encoding, Promise<Buffer>>();
  constructor(readonly text: string) {}

  as(encoding: Encoding): Promise<Buffer> {
    let b = this.forms.get(encoding);
    if (!b) {
      b = compress(this.text, encoding);
      this.forms.set(encoding, b);
      // A failure is not kept: the next answer tries again.
      b.catch(() => this.forms.delete(encoding));
    }
    return b;
  }
}
