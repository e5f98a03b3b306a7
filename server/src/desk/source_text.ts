import type { Problem } from './problems.js';

/** Largest edition or sidecar accepted, in bytes: a long edition is about 20 KB. */
export const MAX_SOURCE_BYTES = 256 * 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Bytes of a content file as text: UTF-8 only (a leading byte-order mark is dropped), at most
 * MAX_SOURCE_BYTES. Anything else is a problem naming the file, so nothing half-decoded is stored.
 */
export function decodeSource(file: string, bytes: Uint8Array): { text: string } | { problem: Problem } {
  if (bytes.byteLength > MAX_SOURCE_BYTES) {
    return {
      problem: {
        file,
        rule: 'file.size',
        message: `file is ${formatBytes(bytes.byteLength)}; content files are at most ${formatBytes(MAX_SOURCE_BYTES)}`,
      },
    };
  }
  const bom16 = (bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff);
  if (bom16) {
    return { problem: { file, rule: 'file.encoding', message: 'file is UTF-16; save it as UTF-8' } };
  }
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return {
      problem: {
        file,
        rule: 'file.encoding',
        message: `file is not valid UTF-8 (first bad byte at offset ${firstBadByte(bytes)}); save it as UTF-8`,
      },
    };
  }
  const problem = textProblem(file, text);
  return problem ? { problem } : { text: text.replace(/^\uFEFF/, '') };
}

/**
 * The checks that apply to text however it arrived (a file, a JSON request): its size, and no
 * NUL, stray surrogate or replacement character (the mark of text decoded from another encoding).
 */
export function textProblem(file: string, text: string): Problem | undefined {
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes > MAX_SOURCE_BYTES) {
    return {
      file,
      rule: 'file.size',
      message: `text is ${formatBytes(bytes)}; content files are at most ${formatBytes(MAX_SOURCE_BYTES)}`,
    };
  }
  // NUL, a replacement character, or half of a surrogate pair.
  // eslint-disable-next-line no-control-regex
  const bad = /[\u0000\uFFFD]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.exec(
    text,
  );
  if (bad) {
    const line = text.slice(0, bad.index).split('\n').length;
    const what =
      bad[0] === '\u0000'
        ? 'a NUL character'
        : bad[0] === '\uFFFD'
          ? 'a replacement character (\uFFFD)'
          : 'a broken character';
    return {
      file,
      rule: 'file.encoding',
      line,
      message: `line ${line} holds ${what}: the text was probably saved in another encoding; save it as UTF-8`,
    };
  }
  return undefined;
}

function firstBadByte(bytes: Uint8Array): number {
  let lo = 0;
  let hi = bytes.byteLength;
  // The longest prefix that decodes; a cut multi-byte character at its end is tolerated by stream mode.
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, mid), { stream: true });
      lo = mid;
    } catch {
      hi = mid - 1;
    }
  }
  return lo;
}

function formatBytes(n: number): string {
  return n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(1)} MB` : `${Math.ceil(n / 1024)} KB`;
}
