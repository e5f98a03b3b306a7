/*
 * Checks how settings from the environment, and the secrets file in the data folder, become one
 * configuration object, and how the proxy setting decides which peers are believed. Nearly every
 * case passes its own environment object to loadConfig, so the real environment plays no part in
 * the expected values. Cases that touch the disk work in separate folders under one temporary
 * directory, removed at the end. Bad input has to end in a ConfigError that tells the operator
 * which setting or file to mend.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { parseTrustProxy, proxyTrust } from '../src/http/client_address.js';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'orvelle-config-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * A valid minimum. Each refusal case overrides one entry, so an error can only come from that
 * entry; the secrets are given here so that none has to be generated.
 */
const base = {
  DATA_DIR: path.join(tmp, 'base'),
  AUTH_JWT_SECRET: 'a'.repeat(40),
  SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_' + 'k'.repeat(31),
};

describe('settings', () => {
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['AUTH_AUTOCONFIRM', 'maybe'],
    ['AUTH_JWT_EXPIRY', '-5'],
    ['AUTH_RATE_LIMIT_IP', '0'],
    ['REST_MAX_ROWS', '1e3'],
    ['SITE_URL', 'ftp://example.com'],
    ['PUBLIC_GATEWAY_URL', 'not a url'],
    ['AUTH_JWT_SECRET', 'short-secret'],
    ['SUPABASE_PUBLISHABLE_KEY', 'sb_publishable_short'],
    ['AI_MAX_ANSWER_CHARS', '20001'],
    ['AUTH_JWKS_URL', 'file:///etc/keys.json'],
    ['SERVICES', 'rest'],
    ['RATE_LIMIT_STORE', 'redis'],
    ['TRUST_PROXY', 'proxy.example'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1, -1'],
  ])('refuses %s=%s at start, naming the setting', (name, value) => {
    // The error is caught by hand because two things are checked on it, its class and its message.
    // If nothing is thrown, the value stays undefined and the first expectation fails.
    let thrown: unknown;
    try {
      loadConfig({}, { ...base, [name]: value });
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(ConfigError);
    expect((thrown as Error).message).toContain(name);
  });

  it('reads the documented settings into one object', () => {
    const c = loadConfig(
      {},
      {
        ...base,
        PORT: '9000',
        TRUST_PROXY: '1',
        DEMO_PASSWORD: 'demo-pass',
        PUBLIC_DICTIONARY_URL: 'https://dict.example/',
        REST_STATEMENT_TIMEOUT_MS: '250',
      },
    );
    // Some values are derived: with no SITE_URL the site address is built from port 9000, the
    // dictionary address loses its trailing slash, and the gateway link that was not set comes out
    // empty.
    expect(c).toMatchObject({
      port: 9000,
      siteUrl: 'http://localhost:9000',
      trustProxy: 1,
      demoPassword: 'demo-pass',
      restStatementTimeoutMs: 250,
      appLinks: { dictionaryUrl: 'https://dict.example', gatewayUrl: '' },
    });
  });

  // A number is a hop count, with 0 turning trust off and "true" meaning one hop. Anything else is
  // split at commas and trimmed, so the uneven spaces in the last row disappear.
  it.each([
    ['0', false],
    ['true', 1],
    ['2', 2],
    [' 10.0.0.1, 192.168.0.0/16 ,loopback, ::1', ['10.0.0.1', '192.168.0.0/16', 'loopback', '::1']],
  ])('reads TRUST_PROXY=%j as a hop count or a list of proxies', (value, expected) => {
    expect(loadConfig({}, { ...base, TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('creates the data folder readable by this user only, with its generated secrets', () => {
    // Neither this folder nor its parent exists yet, and base is left out, so loadConfig has to
    // create the path and generate the secrets itself.
    const dir = path.join(tmp, 'fresh', 'data');
    const c = loadConfig({}, { DATA_DIR: dir });
    expect(c.jwtSecret.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file-type bits that stat adds: a folder's 0o40700 becomes 0o700.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
  });
});

describe('the stored secrets file', () => {
  const good = { jwtSecret: 's'.repeat(48), publishableKey: 'sb_publishable_' + 'p'.repeat(31) };

  it('is made once and then reused, so sessions and the app key survive a restart', () => {
    const dir = path.join(tmp, 'reuse');
    const first = loadConfig({}, { DATA_DIR: dir });
    const again = loadConfig({}, { DATA_DIR: dir });
    expect([again.jwtSecret, again.publishableKey]).toEqual([first.jwtSecret, first.publishableKey]);
  });

  // Each row breaks the file in one way. The cut at 30 characters falls inside the jwtSecret
  // string, after its first 16 letters, so the JSON never closes.
  it.each([
    ['cut short', JSON.stringify(good).slice(0, 30), /not valid JSON/],
    ['empty', '', /not valid JSON/],
    ['a list', '[]', /JSON object/],
    ['a secret of the wrong type', JSON.stringify({ ...good, jwtSecret: 12345 }), /"jwtSecret"/],
    ['a secret too short', JSON.stringify({ ...good, jwtSecret: 'short' }), /"jwtSecret"/],
    [
      'a key of the wrong shape',
      JSON.stringify({ ...good, publishableKey: 'sb_publishable_x' }),
      /"publishableKey"/,
    ],
    ['a key missing', JSON.stringify({ jwtSecret: good.jwtSecret }), /"publishableKey"/],
  ])('%s: stops the start with a message naming the file, and leaves it as it was', (name, text, why) => {
    // Turns the row's name into a folder of its own, for example "a list" into broken-a-list, so
    // no case meets the file of another.
    const dir = path.join(tmp, `broken-${name.replace(/\W+/g, '-')}`);
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'secrets.json');
    writeFileSync(file, text);
    let err: unknown;
    try {
      loadConfig({}, { DATA_DIR: dir });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ConfigError);
    expect((err as Error).message).toContain(file);
    expect((err as Error).message).toMatch(why);
    // A damaged file may still hold a secret worth rescuing by hand, so it must not be replaced
    // with fresh ones.
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('is not needed when every secret is a setting', () => {
    const dir = path.join(tmp, 'settings-only');
    mkdirSync(dir, { recursive: true });
    // A lone brace is not valid JSON and would stop the start if the file were needed, so a normal
    // return shows that the settings were enough.
    writeFileSync(path.join(dir, 'secrets.json'), '{');
    const secretKey = 'sb_secret_' + 's'.repeat(31);
    const config = loadConfig({}, { ...base, DATA_DIR: dir, SUPABASE_SECRET_KEY: secretKey });
    expect(config.jwtSecret).toBe(base.AUTH_JWT_SECRET);
    expect(config.secretKey).toBe(secretKey);
  });
});

describe('where rate limits count', () => {
  // An explicit RATE_LIMIT_STORE wins; without one, a DATABASE_URL selects the database and its
  // absence selects memory.
  it.each([
    [{}, 'memory'],
    [{ DATABASE_URL: 'postgres://db.example/orvelle' }, 'database'],
    [{ DATABASE_URL: 'postgres://db.example/orvelle', RATE_LIMIT_STORE: 'memory' }, 'memory'],
    [{ RATE_LIMIT_STORE: 'database' }, 'database'],
  ])('%j: %s', (env, store) => {
    expect(loadConfig({}, { ...base, ...env }).rateLimitStore).toBe(store);
  });
});

describe('which peers count as proxies', () => {
  // Hops count from 0 at the nearest peer. A count of 1 therefore trusts any address at hop 0 and
  // none at hop 1, while a list looks at the address, whatever the hop. An IPv4 address wrapped in
  // IPv6 matches its plain form.
  it.each([
    ['127.0.0.1', '::ffff:127.0.0.1', 0, true],
    ['10.0.0.0/8', '10.200.3.4', 1, true],
    ['10.0.0.0/8', '11.0.0.1', 0, false],
    ['uniquelocal', '192.168.1.9', 0, true],
    ['loopback', '::1', 0, true],
    ['10.0.0.1', 'not-an-address', 1, false],
    ['1', '203.0.113.9', 0, true],
    ['1', '203.0.113.9', 1, false],
  ])('TRUST_PROXY=%s: %s at hop %i is a proxy: %s', (setting, address, hop, expected) => {
    const trust = proxyTrust(parseTrustProxy(setting));
    expect(trust && trust(address, hop)).toBe(expected);
  });
});
