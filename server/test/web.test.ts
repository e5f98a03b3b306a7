/*
 * Runs the server against a small made-up app build and checks what browsers get: the page with
 * its settings, the cached and compressed assets, and JSON for API paths. The build is written to
 * a temporary folder before the server starts and removed after it closes. The last group calls
 * the script-policy helpers directly, without the server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet } from './fixtures/raw_get.js';
import { startTestServer, type TestServer } from './harness.js';
import { inlineScriptsOf, scriptHash } from '../src/web/app_routes.js';

describe('the built app', () => {
  let ts: TestServer;
  let dist: string;
  // Repeating the line gives 2300 characters, which Brotli shrinks well, and lets the plain answer
  // be compared in full.
  const script = 'console.log("orvelle");'.repeat(100);
  beforeAll(async () => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'orvelle-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><html><head><title>Orvelle</title></head><body><div id="root"></div></body></html>',
    );
    writeFileSync(path.join(dist, 'assets', 'index-abc.js'), script);
    // The compressed copy sits beside the original under the same name plus .br, and is what the
    // br request below receives.
    writeFileSync(path.join(dist, 'assets', 'index-abc.js.br'), brotliCompressSync(script));
    ts = await startTestServer({ autoSeed: false, appDist: dist });
  });
  afterAll(async () => {
    await ts?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The last two paths match no file in the build, yet they answer 200 with the page, so a reload
  // deep inside the app works.
  it.each(['/', '/index.html', '/tests/foundation', '/no/such/screen'])(
    '%s answers the page with the settings in it',
    async (p) => {
      const res = await rawGet(ts.url + p);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['cache-control']).toBe('no-cache');
      const html = res.body.toString();
      // The pattern stops at the first double quote, so it relies on quotes within the JSON being
      // escaped in the attribute.
      const meta = /<meta name="orvelle-config" content="([^"]*)">/.exec(html);
      expect(meta).not.toBeNull();
      // The ampersand is unescaped last. Done first, a literal &amp;quot; would become &quot; and
      // then a bare quote, which would break the JSON.
      const config = JSON.parse(meta![1].replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
      expect(config.supabaseKey).toBe(ts.key);
    },
  );

  it('hashed assets are cached for good and sent precompressed to browsers that take it', async () => {
    const br = await rawGet(`${ts.url}/assets/index-abc.js`, { 'accept-encoding': 'br, gzip' });
    expect(br.status).toBe(200);
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toContain('immutable');
    // A shared cache keeps one copy per encoding, never handing br to a client that can't read it.
    expect(br.headers['vary']).toMatch(/accept-encoding/i);
    // No accepted encoding is sent here, so the original file must come back, still with Vary.
    const plain = await rawGet(`${ts.url}/assets/index-abc.js`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['vary']).toMatch(/accept-encoding/i);
    expect(plain.body.toString()).toBe(script);
  });

  it('API paths never fall back to the page', async () => {
    // Unlike an unknown screen, an unknown GET under the API must fail as JSON, or a client would
    // try to parse the page.
    const res = await rawGet(`${ts.url}/ai/evaluate`);
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
  });
});

describe("the page's script policy", () => {
  // Scripts with a src contribute nothing, and inline bodies keep their line breaks, since any
  // changed character would change the hash.
  it.each([
    ['an inline script', '<script>go()</script>', ['go()']],
    ['an inline module', '<script type="module">a();\nb()</script>', ['a();\nb()']],
    ['a script file', '<script type="module" crossorigin src="/assets/i.js"></script>', []],
    ['both', '<script src="/a.js"></script><script>x=1</script>', ['x=1']],
  ])('with %s, only inline bodies are listed for hashing', (_, html, bodies) => {
    expect(inlineScriptsOf(`<head>${html}</head>`)).toEqual(bodies);
  });

  it('names each inline script by the SHA-256 the browser computes', () => {
    // The browser hashes the script's text exactly as it stands between the tags.
    expect(scriptHash('alert(1)')).toBe("'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='");
  });
});
