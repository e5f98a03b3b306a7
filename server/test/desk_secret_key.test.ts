/*
 * Checks where loadConfig gets the secret key, and that a running server does not give it out. The
 * first group calls loadConfig on temporary data folders with a hand-made environment. The second
 * starts a server whose request log is captured in a string, sends it the key in several ways,
 * then searches the response bodies, the served files and the logs for it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { startTestServer, type TestServer } from './harness.js';
import { editionMd } from './fixtures/desk_edition.js';
import { istDay } from '../src/seed/ist.js';

describe('the secret key setting', () => {
  // Every folder is recorded as it is made, so afterAll removes it even when a test fails halfway.
  const dirs: string[] = [];
  const tmp = () => {
    const d = mkdtempSync(path.join(os.tmpdir(), 'orvelle-secret-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('is generated into secrets.json (0600) once, and added to a file that predates it', () => {
    const dir = tmp();
    // The second argument takes the place of the process environment; an empty object keeps a
    // SUPABASE_SECRET_KEY set on the test machine from being used.
    const first = loadConfig({ dataDir: dir }, {});
    expect(first.secretKey).toMatch(/^sb_secret_[A-Za-z0-9_]{31}$/);
    // The mask drops the file type bits: a regular file with these permissions has mode 0o100600,
    // which leaves 0o600.
    expect(statSync(path.join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
    expect(loadConfig({ dataDir: dir }, {}).secretKey).toBe(first.secretKey);

    const older = tmp();
    // A secrets file with two keys and no secretKey. Loading must keep both values and write the
    // new key back, and the exact comparison below allows no other field in the file.
    const kept = { jwtSecret: 'k'.repeat(40), publishableKey: 'sb_publishable_' + 'a'.repeat(31) };
    writeFileSync(path.join(older, 'secrets.json'), JSON.stringify(kept), { mode: 0o600 });
    const upgraded = loadConfig({ dataDir: older }, {});
    expect(upgraded).toMatchObject(kept);
    expect(JSON.parse(readFileSync(path.join(older, 'secrets.json'), 'utf8'))).toEqual({
      ...kept,
      secretKey: upgraded.secretKey,
    });
  });

  it('takes SUPABASE_SECRET_KEY, and refuses one of the wrong shape by name', () => {
    const key = 'sb_secret_' + 'Z'.repeat(31);
    expect(loadConfig({ dataDir: tmp() }, { SUPABASE_SECRET_KEY: key }).secretKey).toBe(key);
    expect(() => loadConfig({ dataDir: tmp() }, { SUPABASE_SECRET_KEY: 'sb_secret_short' })).toThrow(
      new ConfigError('SUPABASE_SECRET_KEY must be sb_secret_ followed by 31 letters, digits or _'),
    );
  });
});

describe('the secret key never leaves the server', () => {
  let t: TestServer;
  let dist: string;
  let requestLog = '';
  beforeAll(async () => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'orvelle-dist-'));
    // The index.html written here has no settings in it, so finding "orvelle-config" in the served
    // page later proves that the server put them there.
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    writeFileSync(path.join(dist, 'assets', 'app-1.js'), 'console.log(1)');
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        requestLog += chunk.toString();
        // A Writable hands over the next chunk only after done() is called; without it the
        // captured log would stop at the first write.
        done();
      },
    });
    t = await startTestServer({ autoSeed: false, appDist: dist, logRequests: true }, { logStream });
  });
  afterAll(async () => {
    await t?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('is in no log line, no settings tag and no served file, however it is sent', async () => {
    const secret = t.server.ctx.config.secretKey;
    const asKey = { apikey: secret, 'content-type': 'application/json' };
    // The key travels as an apikey header, as a bearer token and in the query string, to requests
    // that succeed as well as to an unknown table. Answers keep this order, so index 0 is the
    // plain read and index 3 the edition upload.
    const sent = [
      fetch(`${t.url}/rest/v1/current_affairs?select=slug`, { headers: asKey }),
      fetch(`${t.url}/rest/v1/current_affairs?select=slug&apikey=${secret}`),
      fetch(`${t.url}/rest/v1/no_such_table`, { headers: { ...asKey, authorization: `Bearer ${secret}` } }),
      fetch(`${t.url}/desk/v1/editions`, {
        method: 'POST',
        headers: asKey,
        body: JSON.stringify({ file: `${istDay()}-key.md`, markdown: editionMd({ date: istDay() }) }),
      }),
      fetch(`${t.url}/desk/v1/editions?apikey=${secret}`),
      fetch(`${t.url}/auth/v1/user`, { headers: { apikey: secret, authorization: `Bearer ${secret}` } }),
      fetch(`${t.url}/ai/evaluate`, { method: 'POST', headers: asKey, body: '{}' }),
    ];
    const answers = await Promise.all(sent);
    // These two show that the key was accepted, so the search below covers answers given with its
    // full rights and not just refusals.
    expect(answers[0]!.status).toBe(200);
    expect(answers[3]!.status).toBe(200);
    const bodies = await Promise.all(answers.map((r) => r.text()));
    const page = await (await fetch(`${t.url}/`)).text();
    const asset = await (await fetch(`${t.url}/assets/app-1.js`)).text();
    // A search for a missing string also passes on empty text. These checks first establish that
    // the page carries its settings and that the log recorded the requests.
    expect(page).toContain('orvelle-config');
    expect(page).toContain(t.key);
    expect(requestLog).toContain('/desk/v1/editions');
    for (const text of [...bodies, page, asset, requestLog, t.logs.join('\n')]) {
      expect(text).not.toContain(secret);
    }
  });
});
