/*
 * Pins which addresses are resolved against the backend: only a string with exactly one leading
 * slash is, and the others, null included, come back unchanged. A path in the backend address is
 * dropped, because a leading slash resolves from the host's root: /base/ is gone from the second
 * result.
 */
import { describe, expect, it } from 'vitest';
import { backendAddress } from './backend_address';

describe('backendAddress', () => {
  it.each([
    ['/storage/v1/object/public/study/a.pdf', 'http://192.168.1.5:8787', 'http://192.168.1.5:8787/storage/v1/object/public/study/a.pdf'],
    ['/storage/v1/object/public/study/a.pdf', 'https://x.test/base/', 'https://x.test/storage/v1/object/public/study/a.pdf'],
    ['https://cdn.test/a.pdf', 'http://192.168.1.5:8787', 'https://cdn.test/a.pdf'],
    ['docs/reading-guide.pdf', 'http://192.168.1.5:8787', 'docs/reading-guide.pdf'],
    // A protocol-relative address would name another host: it is left for the reader to refuse.
    ['//evil.test/a.pdf', 'http://192.168.1.5:8787', '//evil.test/a.pdf'],
    ['', 'http://192.168.1.5:8787', ''],
    [null, 'http://192.168.1.5:8787', null],
  ])('%s on %s → %s', (address, backend, expected) => {
    expect(backendAddress(address, backend)).toBe(expected);
  });
});
