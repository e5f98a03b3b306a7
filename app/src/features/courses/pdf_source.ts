/** Where the reader takes a document from. */
export type PdfSource =
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'packaged'; readonly path: string; readonly url: string }
  | { readonly kind: 'refused'; readonly reason: string };

/** A path inside the app's packaged files: plain segments, no way up, ending in .pdf. */
const PACKAGED_PATH = /^(?:[A-Za-z0-9_][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_][A-Za-z0-9_.-]*\.pdf$/;

/**
 * An address that begins with "http" is loaded from the network, and only over http or https;
 * anything else names a document packaged with the app, looked up under the app's base address.
 */
export function pdfSourceOf(address: string, base: string, origin: string): PdfSource {
  if (address.startsWith('http')) {
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      return { kind: 'refused', reason: 'not a web address' };
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      return { kind: 'refused', reason: 'not an http or https address' };
    }
    return { kind: 'network', url: parsed.href };
  }
  const path = address.replace(/^\/+/, '');
  if (!PACKAGED_PATH.test(path) || path.split('/').some((s) => s === '.' || s === '..')) {
    return { kind: 'refused', reason: 'not a packaged document' };
  }
  const root = base.endsWith('/') ? base : base + '/';
  return { kind: 'packaged', path, url: new URL(root + path, origin).href };
}
