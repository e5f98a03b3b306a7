// The screens' data layer, before and after, side by side in one run:
// - the initial JS+CSS of "/" after gzip (bench/app_bundle.mjs's count; goal under 200 KB);
// - the requests of a cold start of "/" and of a tab round-trip home → tests → profile → home,
//   for a signed-in user, in Chromium with phone emulation against the real server.
//
// "Before" is the app of another commit (BASE, default the commit before the data layer), built
// from `git archive` into .tmp/bench-data-layer/before; "after" is this checkout's app. Both are
// production builds, served by this checkout's server on a fresh database each.
//
//   node bench/data_layer.mjs [BASE]
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { initialSize } from './app_bundle.mjs';
import { startServerProcess } from './server_process.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const base = process.argv[2] ?? '3c15ba0';
const work = path.join(root, '.tmp', 'bench-data-layer');

/** Builds the app of `commit` (or of this checkout when null) into its own folder; returns the folder. */
function build(commit, name) {
  const outDir = path.join(work, name, 'dist');
  let appDir = path.join(root, 'app');
  if (commit !== null) {
    const tree = path.join(work, name);
    rmSync(tree, { recursive: true, force: true });
    mkdirSync(tree, { recursive: true });
    // Inside the checkout, so the workspace's node_modules resolve for it too.
    const archive = execFileSync('git', ['archive', commit, 'app'], { cwd: root, maxBuffer: 1 << 28 });
    execFileSync('tar', ['-x', '-C', tree], { input: archive });
    appDir = path.join(tree, 'app');
  }
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_HOOKS: '' },
  });
  if (r.status !== 0) throw new Error(`build of ${name} failed`);
  return outDir;
}

/** Resolves once no request has been in flight for `quietMs`. */
function quiet(page, quietMs = 800) {
  let inFlight = 0;
  let timer;
  return new Promise((resolve) => {
    const arm = () => {
      clearTimeout(timer);
      if (inFlight === 0) timer = setTimeout(resolve, quietMs);
    };
    page.on('request', () => {
      inFlight++;
      clearTimeout(timer);
    });
    const done = () => {
      inFlight = Math.max(0, inFlight - 1);
      arm();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    arm();
  });
}

const API = /\/(auth|rest|ai|dict|storage)\/v1?\/?/;

async function measureRequests(dist) {
  const server = await startServerProcess({ APP_DIST: dist, SEED_DEMO: '1' });
  const origin = `http://127.0.0.1:${server.port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    // No offline worker: every request the page makes reaches the network and is counted.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(origin + '/health');
    const html = await (await fetch(origin + '/')).text();
    const key = JSON.parse(
      /<meta name="orvelle-config" content="([^"]*)"/
        .exec(html)[1]
        .replaceAll('&quot;', '"')
        .replaceAll('&amp;', '&'),
    ).supabaseKey;
    const signup = await fetch(`${origin}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: key, 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `bench-${Date.now()}@example.com`,
        password: 'secret-pass-1',
        data: { name: 'Bench' },
      }),
    });
    const session = await signup.text();
    await page.evaluate(([k, v]) => globalThis.localStorage.setItem(k, v), ['sb-127-auth-token', session]);

    const log = [];
    page.on('request', (r) => log.push(r.url()));
    const count = (from) => {
      const urls = log.slice(from);
      return { all: urls.length, api: urls.filter((u) => API.test(new URL(u).pathname)).length };
    };

    let settled = quiet(page);
    await page.goto(origin + '/');
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await settled;
    const cold = count(0);

    const mark = log.length;
    for (const tab of ['Tests', 'Profile', 'Home']) {
      settled = quiet(page);
      await page
        .getByRole('navigation', { name: 'Main' })
        .getByRole('link', { name: tab, exact: true })
        .click();
      await settled;
    }
    const roundTrip = count(mark);
    if (process.env.BENCH_LIST)
      console.log(log.map((u, i) => (i === mark ? '--- round trip\n' : '') + u).join('\n'));
    await context.close();
    return { cold, roundTrip };
  } finally {
    await browser.close();
    await server.stop();
  }
}

const dists = { before: build(base, 'before'), after: build(null, 'after') };
const kb = (n) => (n / 1024).toFixed(1);
console.log(`data layer: before = ${base}, after = this checkout`);
for (const [name, dist] of Object.entries(dists)) {
  const { js, css } = initialSize(dist);
  console.log(
    `${name.padEnd(6)} initial "/" JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(js + css)} KB gzip (goal < 200 KB)`,
  );
}
for (const [name, dist] of Object.entries(dists)) {
  const { cold, roundTrip } = await measureRequests(dist);
  console.log(
    `${name.padEnd(6)} requests: cold start of "/" ${cold.all} (${cold.api} to the backend); ` +
      `home → tests → profile → home ${roundTrip.all} (${roundTrip.api} to the backend)`,
  );
}
