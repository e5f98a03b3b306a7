// Where the server's memory goes. Starts the server exactly as `npm start` does, on a fresh and then
// on the seeded data folder, and reports the resident memory of its whole process tree (npm and
// every Node process under it) and their JS heap at /health ok, idle, after 1,000 dictionary
// lookups, after 10 transcriptions, after mixed load, and 60 s after each; and what each part
// costs, measured by using it for the first time (the dictionary, the mentor, the photo readers and
// the app's files load on first use) or, for the embedded database, by running on PostgreSQL.
//
//   node bench/footprint.mjs [--root <checkout>]… [--pg postgres://…] [--mixed-seconds 600]
//
// Several --root run one after another in one run (e.g. this checkout and an older one, each with
// its own node_modules and app build). Figures are MB; "health" is ms from spawn to /health ok.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { chromium } from '@playwright/test';
import { freePort } from '../scripts/free_port.mjs';
import { attemptInserts } from './attempt_inserts.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Returns the word after the first occurrence of the flag, or the fallback when the flag is
 * absent. A flag given last, with nothing after it, yields undefined and not the fallback.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : fallback;
};
/**
 * Collects the value after every --root, in the order given; relative paths count from the current
 * folder.
 */
const roots = process.argv.flatMap((a, i) => (a === '--root' ? [path.resolve(process.argv[i + 1])] : []));
if (roots.length === 0) roots.push(path.resolve(here, '..'));
const pgAdmin = arg('--pg', process.env.ORVELLE_BENCH_PG_URL);
const MIXED_SECONDS = Number(arg('--mixed-seconds', 600));
/**
 * The pause before each "after" sample, given in seconds and kept in milliseconds.
 */
const AFTER_MS = Number(arg('--after-seconds', 60)) * 1000;
const KEY = 'sb_publishable_' + 'f'.repeat(31);
const mb = (n) => Math.round(n / 1048576);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Every process under `root` (inclusive), from /proc. */
function tree(root) {
  // Maps each parent pid to its children in one pass over /proc, so the walk below needs no
  // further reads. The result is a snapshot: processes started later are not in it.
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or parentheses, so fields
      // are counted from the last ")". For "42 (a b) S 7 …" the rest is "S 7 …", and its second
      // field, 7, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  const out = [];
  // Parents are listed before their children; stop() relies on this order when it reverses the
  // list.
  const walk = (pid) => {
    out.push(pid);
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return out;
}

/**
 * Gives bytes, and 0 for a process that has ended or has no VmRSS line, so a sum over the tree
 * never fails on one that vanished.
 */
function rssOf(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

function isNode(pid) {
  try {
    // Arguments in cmdline are separated by NUL bytes; the first is the program, with or without a
    // path. Only processes that pass this test are signalled in sample().
    return path.basename(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0]) === 'node';
  } catch {
    return false;
  }
}

/** Resident memory of the tree, the largest process's share, and the JS heap of its Node processes. */
async function sample(server) {
  const pids = tree(server.child.pid);
  // Memory is read before the signal goes out, so the work of answering it does not add to the
  // figure.
  const rss = pids.map((p) => ({ pid: p, rss: rssOf(p) }));
  const nodes = pids.filter(isNode);
  // Removes the reports of the previous sample; otherwise a process that answers late would be
  // counted with its old numbers.
  for (const p of nodes) rmSync(path.join(server.probeDir, `${p}.json`), { force: true });
  for (const p of nodes) {
    try {
      // SIGUSR2 ends a process that has no handler for it. Node processes under npm inherit
      // NODE_OPTIONS and so load the probe, which is why shells and other programs are left out.
      process.kill(p, 'SIGUSR2');
    } catch {
      // gone meanwhile
    }
  }
  // The reports arrive as files with no other sign of completion. One that is absent or half
  // written after this wait is skipped, which lowers the heap and buffer sums but does not stop
  // the run.
  await sleep(300);
  let heap = 0;
  let buffers = 0;
  for (const p of nodes) {
    try {
      const m = JSON.parse(readFileSync(path.join(server.probeDir, `${p}.json`), 'utf8'));
      heap += m.heapUsed;
      buffers += m.arrayBuffers;
    } catch {
      // did not answer in time
    }
  }
  // Pages shared between processes count once in each, so the tree's total can be above the
  // physical memory in use.
  const total = rss.reduce((n, r) => n + r.rss, 0);
  // The server is not looked up by name: the largest process in the tree is taken to be it.
  const largest = Math.max(...rss.map((r) => r.rss));
  return { rss: total, server: largest, heap, buffers };
}

async function startServer(root, dataDir, env = {}) {
  const port = await freePort();
  const probeDir = mkdtempSync(path.join(os.tmpdir(), 'orvelle-probe-'));
  const started = performance.now();
  // The child is npm itself, so its pid is the root that tree() walks from. The caller's env comes
  // last and can override the settings above it, or add DATABASE_URL.
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SUPABASE_PUBLISHABLE_KEY: KEY,
      AUTH_JWT_SECRET: 'footprint-secret-' + 'x'.repeat(40),
      AUTH_RATE_LIMIT_IP: '1000000',
      AUTH_RATE_LIMIT_EMAIL: '1000000',
      DICT_RATE_LIMIT: '0',
      AI_RATE_LIMIT_PER_MINUTE: '1000',
      NODE_OPTIONS: `--import ${pathToFileURL(path.join(here, 'footprint_probe.mjs')).href}`,
      FOOTPRINT_PROBE_DIR: probeDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let log = '';
  // Reading the output also keeps the pipe from filling up, which could block the server; the text
  // is kept for the error below.
  child.stdout.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}`;
  // Polls until /health answers ok or the child has exited with a code. There is no time limit,
  // and the 20 ms pause bounds how finely the start time is measured.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${log}`);
    try {
      const r = await fetch(`${url}/health`);
      if (r.ok) break;
    } catch {
      // not up yet
    }
    await sleep(20);
  }
  const healthMs = performance.now() - started;
  return {
    child,
    url,
    probeDir,
    healthMs,
    log: () => log,
    async stop() {
      // The tree is read once before any signal, then signalled from the leaves up: [npm, sh,
      // node] becomes node, sh, npm. Ending npm first could detach its children from the tree.
      for (const p of tree(child.pid).reverse()) {
        try {
          process.kill(p, 'SIGTERM');
        } catch {
          // gone
        }
      }
      // An exit that already happened sends no further event, so the exit code is checked first.
      // Callers start the next server on the same folder after this wait.
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(probeDir, { recursive: true, force: true });
    },
  };
}

/**
 * The random part of the address keeps sign-ups apart when several run in the same millisecond, as
 * the eight before the mixed load do.
 */
async function signUp(url) {
  const r = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: KEY, 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `fp-${Date.now()}-${Math.random()}@example.com`,
      password: 'footprint-pass',
    }),
  }).then((res) => res.json());
  if (!r.access_token) throw new Error('no session: ' + JSON.stringify(r));
  return { token: r.access_token, id: r.user.id };
}

/** A photo of a printed page, as a phone would send it (a 1600-px JPEG from a real browser's canvas). */
async function pagePhoto() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    const data = await page.evaluate(() => {
      const c = globalThis.document.createElement('canvas');
      c.width = 1600;
      c.height = 1000;
      const ctx = c.getContext('2d');
      ctx.fillStyle = '#fbfaf6';
      ctx.fillRect(0, 0, c.width, c.height);
      ctx.fillStyle = '#1a1a2a';
      ctx.font = '44px serif';
      const lines = [
        'The Directive Principles of State Policy are not',
        'enforceable by any court, yet they are fundamental',
        'in the governance of the country. Article 37 asks',
        'the State to apply them in making laws.',
      ];
      lines.forEach((l, i) => ctx.fillText(l, 90, 120 + i * 70));
      return c.toDataURL('image/jpeg', 0.7);
    });
    // Drops the data URL's prefix up to the comma, leaving the bare base64 that transcribe() puts
    // in its request.
    return data.slice(data.indexOf(',') + 1);
  } finally {
    await browser.close();
  }
}

/**
 * Takes the second word of each line, so "geese goose" gives "goose", and drops anything but plain
 * lowercase letters, so the words need no encoding in a path. The list comes from this script's
 * own checkout, whichever root is measured.
 */
const WORDS = readFileSync(
  path.join(here, '..', 'server', 'src', 'dictionary', 'exceptions', 'noun.exc'),
  'latin1',
)
  .split('\n')
  .map((l) => l.split(' ')[1])
  .filter((w) => w && /^[a-z]+$/.test(w));

/**
 * Sends batches of 20 at once and waits for each batch, so n is rounded up: 1 sends 20 requests
 * and 1000 sends 50 batches. The word list wraps around when it is shorter than n.
 */
async function lookups(url, n) {
  for (let i = 0; i < n; i += 20) {
    await Promise.all(
      Array.from({ length: 20 }, (_, j) =>
        fetch(`${url}/dict/api/v2/entries/en/${WORDS[(i + j) % WORDS.length]}`).then((r) => r.arrayBuffer()),
      ),
    );
  }
}

async function transcribe(url, token, photo) {
  const r = await fetch(`${url}/ai/transcribe`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ images: [{ mime_type: 'image/jpeg', data: photo }] }),
  });
  await r.arrayBuffer();
  // A refusal does not throw; the status is handed back and printed with the burst's figures.
  return r.status;
}

async function appFiles(url) {
  const html = await fetch(`${url}/`).then((r) => r.text());
  // Finds only the assets named in the page itself, not the chunks those scripts import later.
  const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
  await Promise.all(
    assets.map((a) => fetch(url + a, { headers: { 'accept-encoding': 'br' } }).then((r) => r.arrayBuffer())),
  );
  return assets.length;
}

function cannon(opts) {
  return new Promise((resolve, reject) =>
    autocannon({ connections: 8, ...opts }, (err, res) => (err ? reject(err) : resolve(res))),
  );
}

/** Editions reads, attempt inserts, dictionary lookups and mentor questions at once. */
async function mixedLoad(url, users, seconds) {
  const editions = `${url}/rest/v1/current_affairs?select=slug%2Cheadline&section=eq.upsc&status=eq.published&order=slug.desc.nullslast&limit=14`;
  let next = 0;
  // All four loads run for the same time, with 8 connections each for the first three and 2 for
  // the mentor, 26 together.
  const results = await Promise.all([
    cannon({ url: editions, headers: { apikey: KEY }, duration: seconds }),
    cannon({ ...attemptInserts(url, KEY, users), duration: seconds }),
    cannon({
      url: `${url}/dict/api/v2/entries/en/house`,
      duration: seconds,
      requests: [
        {
          // The counter is shared by the connections, so successive requests move through the word
          // list, and this path replaces the one in the url above.
          setupRequest: (req) => ({
            ...req,
            path: `/dict/api/v2/entries/en/${WORDS[next++ % WORDS.length]}`,
          }),
        },
      ],
    }),
    cannon({
      url: `${url}/ai/ask`,
      method: 'POST',
      connections: 2,
      duration: seconds,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${users[0].token}` },
      body: JSON.stringify({ message: 'What are the Directive Principles of State Policy?' }),
    }),
  ]);
  // Counts answers of any status, so the total shows the volume of load and not its success.
  return results.map((r) => r.requests.total).reduce((a, b) => a + b, 0);
}

const rows = [];
function record(root, folder, moment, s, extra = '') {
  rows.push({ root, folder, moment, ...s, extra });
  console.log(
    `${path.basename(root).padEnd(14)} ${folder.padEnd(7)} ${moment.padEnd(34)} tree ${String(mb(s.rss)).padStart(5)} MB  ` +
      `server ${String(mb(s.server)).padStart(5)} MB  heap ${String(mb(s.heap)).padStart(4)} MB  buffers ${String(mb(s.buffers)).padStart(4)} MB ${extra}`,
  );
}

/**
 * Measures one checkout in a fixed order on one data folder. Each cost is the difference between
 * two neighbouring samples, so moving a step or adding a request between them shifts its memory
 * into another part's figure.
 */
async function run(root) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvelle-footprint-'));
  const name = root;
  try {
    // A fresh folder: migrations and the first seeding.
    let s = await startServer(root, dataDir);
    record(name, 'fresh', '/health ok', await sample(s), `(${Math.round(s.healthMs)} ms from spawn)`);
    await sleep(15_000);
    record(name, 'fresh', 'idle 15 s', await sample(s));
    await sleep(AFTER_MS);
    record(name, 'fresh', `idle ${AFTER_MS / 1000 + 15} s`, await sample(s));
    // The first server must be down before the second opens the same folder.
    await s.stop();

    // The seeded folder, as every later start finds it.
    s = await startServer(root, dataDir);
    record(name, 'seeded', '/health ok', await sample(s), `(${Math.round(s.healthMs)} ms from spawn)`);
    await sleep(15_000);
    // Kept as the baseline twice: for the dictionary's cost just below and for the embedded
    // database's at the end.
    const idle = await sample(s);
    record(name, 'seeded', 'idle 15 s', idle);

    await lookups(s.url, 1);
    const dict = await sample(s);
    record(
      name,
      'seeded',
      'first dictionary lookup',
      dict,
      `(dictionary index +${mb(dict.rss - idle.rss)} MB)`,
    );
    await lookups(s.url, 1000);
    record(name, 'seeded', 'after 1,000 lookups', await sample(s));
    await sleep(AFTER_MS);
    record(name, 'seeded', `${AFTER_MS / 1000} s after the lookups`, await sample(s));

    const user = await signUp(s.url);
    // Sampled again after the sign-up, so that the memory it takes is not charged to the mentor.
    const beforeAsk = await sample(s);
    await fetch(`${s.url}/ai/ask`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ message: 'What is the basic structure doctrine?' }),
    }).then((r) => r.arrayBuffer());
    const ask = await sample(s);
    record(name, 'seeded', 'first mentor question', ask, `(mentor index +${mb(ask.rss - beforeAsk.rss)} MB)`);

    const files = await appFiles(s.url);
    const app = await sample(s);
    record(name, 'seeded', `app page and ${files} files`, app, `(static files +${mb(app.rss - ask.rss)} MB)`);

    // The browser that draws the photo is a child of this script, not of the server, so it stays
    // out of the sampled tree.
    const photo = await pagePhoto();
    const statuses = [await transcribe(s.url, user.token, photo)];
    const ocr = await sample(s);
    record(name, 'seeded', 'first transcription', ocr, `(photo readers +${mb(ocr.rss - app.rss)} MB)`);
    // Starts at 1 because the first transcription is already in the list, which makes ten answers
    // in all.
    for (let i = 1; i < 10; i++) statuses.push(await transcribe(s.url, user.token, photo));
    const burst = await sample(s);
    record(name, 'seeded', 'after 10 transcriptions', burst, `(answers ${statuses.join(',')})`);
    await sleep(AFTER_MS);
    record(name, 'seeded', `${AFTER_MS / 1000} s after the transcriptions`, await sample(s));

    const users = await Promise.all(Array.from({ length: 8 }, () => signUp(s.url)));
    const served = await mixedLoad(s.url, users, MIXED_SECONDS);
    record(name, 'seeded', `after ${MIXED_SECONDS} s of mixed load`, await sample(s), `(${served} requests)`);
    await sleep(AFTER_MS);
    record(name, 'seeded', `${AFTER_MS / 1000} s after the mixed load`, await sample(s));
    await s.stop();

    if (pgAdmin) {
      const { withBenchDatabase } = await import('./server_process.mjs');
      await withBenchDatabase(pgAdmin, 'orvelle_footprint', async (databaseUrl) => {
        const pgDir = mkdtempSync(path.join(os.tmpdir(), 'orvelle-footprint-pg-'));
        try {
          // This start only prepares the empty database. The second one is measured, so both sides
          // of the comparison start on seeded data.
          let p = await startServer(root, pgDir, { DATABASE_URL: databaseUrl });
          await p.stop();
          p = await startServer(root, pgDir, { DATABASE_URL: databaseUrl });
          await sleep(15_000);
          const onPg = await sample(p);
          // The baseline is the seeded folder's idle sample, also taken 15 s after /health: 500 MB
          // there and 380 MB here would print 120 MB. The figure turns negative if this run uses
          // more.
          record(
            name,
            'seeded',
            'idle 15 s on PostgreSQL',
            onPg,
            `(embedded database ${mb(idle.rss - onPg.rss)} MB)`,
          );
          await p.stop();
        } finally {
          rmSync(pgDir, { recursive: true, force: true });
        }
      });
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// One root at a time, so that two servers do not compete for memory and processor while being
// measured.
for (const root of roots) await run(root);
