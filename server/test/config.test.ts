import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'orvelle-config-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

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
  ])('refuses %s=%s at start, naming the setting', (name, value) => {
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
    expect(c).toMatchObject({
      port: 9000,
      siteUrl: 'http://localhost:9000',
      trustProxy: true,
      demoPassword: 'demo-pass',
      restStatementTimeoutMs: 250,
      appLinks: { dictionaryUrl: 'https://dict.example', gatewayUrl: '' },
    });
  });

  it('creates the data folder readable by this user only, with its generated secrets', () => {
    const dir = path.join(tmp, 'fresh', 'data');
    const c = loadConfig({}, { DATA_DIR: dir });
    expect(c.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
  });
});
