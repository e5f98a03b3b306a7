// npm test: unit and integration tests on the embedded engine, the integration tests again on a
// PostgreSQL server (a throwaway cluster when PostgreSQL is installed), then the end-to-end tests in
// Chromium. Prints one closing line "N passed, N failed, N skipped" over all runs.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildTestAppIfNeeded } from './start.mjs';
import { freePort } from './free_port.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tmp = mkdtempSync(path.join(os.tmpdir(), 'orvelle-npm-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
let failedRuns = [];
// Named again at the very end, so that the last lines of a long run say which tests failed.
const failedTests = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) failedRuns.push(label);
  return r.status === 0;
}

function vitest(label, env, args = []) {
  const out = path.join(tmp, `${label.replace(/\W+/g, '_')}.json`);
  run(
    label,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...args],
    env,
  );
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    totals.passed += r.numPassedTests ?? 0;
    // A file that fails before its tests run (a failing hook, an import error) has no failed test of its own.
    const brokenFiles = (r.testResults ?? []).filter(
      (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
    ).length;
    for (const f of r.testResults ?? []) {
      const file = path.relative(root, f.name ?? '');
      const failed = (f.assertionResults ?? []).filter((a) => a.status === 'failed');
      for (const a of failed)
        failedTests.push(
          `${label}: ${file} › ${a.fullName ?? a.title}\n      ${firstLine(a.failureMessages?.[0])}`,
        );
      if (f.status === 'failed' && failed.length === 0)
        failedTests.push(`${label}: ${file} (${firstLine(f.message) || 'failed before its tests ran'})`);
    }
    totals.failed += (r.numFailedTests ?? 0) + brokenFiles;
    totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  } else {
    totals.failed += 1;
  }
}

function firstLine(text) {
  return String(text ?? '')
    .replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '')
    .split('\n')
    .find((l) => l.trim())
    ?.trim()
    .slice(0, 200);
}

// Every spec whose last result is not a pass, from the JSON report's suite tree.
function playwrightFailures(suite, out = []) {
  for (const spec of suite.specs ?? [])
    for (const t of spec.tests ?? [])
      if (t.status === 'unexpected')
        out.push(
          `${spec.file}:${spec.line} › ${spec.title}\n      ${firstLine(t.results?.at(-1)?.error?.message)}`,
        );
  for (const s of suite.suites ?? []) playwrightFailures(s, out);
  return out;
}

function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).sort((a, b) => Number(a) - Number(b));
  for (const v of versions.reverse())
    if (existsSync(path.join(base, v, 'bin', 'initdb'))) return path.join(base, v, 'bin');
  return undefined;
}

async function withPostgres(fn) {
  if (process.env.ORVELLE_TEST_PG_URL) return fn(process.env.ORVELLE_TEST_PG_URL);
  const bin = postgresBin();
  if (!bin) {
    console.log(
      '\nPostgreSQL is not installed here: the PostgreSQL run is skipped (apt-get install -y postgresql).',
    );
    return;
  }
  // The cluster runs as the postgres user, which must be able to reach its folder.
  chmodSync(tmp, 0o755);
  const dir = path.join(tmp, 'pg');
  const port = await freePort();
  const started = spawnSync('bash', [path.join(root, 'scripts', 'pg_cluster.sh'), dir, String(port)], {
    encoding: 'utf8',
  });
  if (started.status !== 0) {
    console.log(started.stdout, started.stderr);
    failedRuns.push('start PostgreSQL');
    totals.failed += 1;
    return;
  }
  try {
    return await fn(started.stdout.trim());
  } finally {
    const asPg = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
    const [cmd, ...args] = [...asPg, path.join(bin, 'pg_ctl'), '-D', dir, '-m', 'immediate', 'stop'];
    spawnSync(cmd, args, { stdio: 'ignore' });
  }
}

try {
  vitest('unit and integration tests (embedded PostgreSQL)', {});
  await withPostgres(async (url) => {
    vitest(
      'integration tests (PostgreSQL server)',
      { ORVELLE_TEST_DATABASE: 'postgres', ORVELLE_TEST_PG_URL: url },
      ['--project', 'server', '--project', 'app'],
    );
  });
  buildTestAppIfNeeded();
  const pwJson = path.join(tmp, 'playwright.json');
  run('end-to-end tests (Chromium)', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  });
  if (existsSync(pwJson)) {
    const report = JSON.parse(readFileSync(pwJson, 'utf8'));
    const s = report.stats ?? {};
    for (const suite of report.suites ?? [])
      for (const name of playwrightFailures(suite)) failedTests.push(`end-to-end tests: ${name}`);
    totals.passed += (s.expected ?? 0) + (s.flaky ?? 0);
    totals.failed += s.unexpected ?? 0;
    totals.skipped += s.skipped ?? 0;
  } else {
    totals.failed += 1;
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}

if (failedTests.length) console.log(`\nFailed tests:\n${failedTests.map((t) => `  ${t}`).join('\n')}`);
if (failedRuns.length) console.log(`\nFailed: ${failedRuns.join('; ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedRuns.length || totals.failed ? 1 : 0);
