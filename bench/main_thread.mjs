// Main-thread work of the first screens at a 4x CPU slowdown, as a ratio to a static page with the
// same fonts and a comparable DOM, loaded in the same run (median of 5 rounds, interleaved).
//   npm run build -w app && node bench/main_thread.mjs [--runs N] [--write] [--against DIST] [route ...]
// Without routes: "/", "/tests", "/current-affairs", "/study", "/profile". --write stores the
// figures in bench/main_thread.json, which the budget check of the end-to-end tests reads.
// --against DIST measures another build of the app (an older commit's app/dist, say) side by side
// in the same rounds, served by a second server, under "before <route>"; with --write its figures
// go to the file's "before" part. BENCH_URL measures a running server instead of starting one.
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CATEGORIES, measureRoutes } from './main_thread_core.mjs';
import { startServerProcess } from './server_process.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const flag = (name) => {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const [, value] = args.splice(i, 2);
  return value;
};
const write = args.includes('--write') ? (args.splice(args.indexOf('--write'), 1), true) : false;
const runs = Number(flag('--runs') ?? 5);
const against = flag('--against');
const routes = args.length ? args : ['/', '/tests', '/current-affairs', '/study', '/profile'];

const server = process.env.BENCH_URL
  ? { url: process.env.BENCH_URL.replace(/\/$/, ''), stop: async () => {} }
  : await startServerProcess().then((s) => ({ url: `http://127.0.0.1:${s.port}`, stop: s.stop }));
const before = against
  ? await startServerProcess({ APP_DIST: path.resolve(against) }).then((s) => ({
      url: `http://127.0.0.1:${s.port}`,
      stop: s.stop,
    }))
  : undefined;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update'],
});
const load = () => os.loadavg()[0].toFixed(1);
const loadBefore = load();
let summary;
try {
  summary = await measureRoutes(browser, server.url, routes, {
    runs,
    onRound: (i) => process.stderr.write(`round ${i + 1}/${runs} done (load ${load()})\n`),
    others: before ? { before: before.url } : {},
  });
} finally {
  await browser.close();
  await server.stop();
  await before?.stop();
}

const short = {
  styleLayout: 'style+layout',
  paintComposite: 'paint',
  scriptEvaluation: 'script',
  scriptParseCompile: 'compile',
  parseHTML: 'html',
  garbageCollection: 'gc',
};
console.log(
  `${'route'.padEnd(24)} ${'ratio'.padStart(6)} ${'work ms'.padStart(8)}  ` +
    CATEGORIES.map((c) => (short[c] ?? c).padStart(13)).join('') +
    '  longest  long  layouts   CLS',
);
for (const [route, s] of Object.entries(summary)) {
  console.log(
    `${route.padEnd(24)} ${s.ratio.toFixed(2).padStart(6)} ${String(s.totalMs).padStart(8)}  ` +
      CATEGORIES.map((c) => String(s.byCategoryMs[c]).padStart(13)).join('') +
      `  ${String(s.longestTaskMs).padStart(7)} ${String(s.longTasks).padStart(5)} ${String(s.layouts).padStart(8)} ${s.cls.toFixed(3).padStart(5)}`,
  );
}
const machine = `${os.cpus().length} cores, load average ${loadBefore} before and ${load()} after`;
console.log(`median of ${runs} rounds at 4x CPU slowdown; ${machine}`);
if (write) {
  const file = path.join(here, 'main_thread.json');
  writeFileSync(
    file,
    JSON.stringify(
      {
        measured: new Date().toISOString().slice(0, 10),
        runs,
        machine,
        routes: Object.fromEntries(Object.entries(summary).filter(([r]) => !r.startsWith('before '))),
        ...(before && {
          before: {
            app: against,
            routes: Object.fromEntries(
              Object.entries(summary)
                .filter(([r]) => r.startsWith('before '))
                .map(([r, v]) => [r.slice('before '.length), v]),
            ),
          },
        }),
      },
      null,
      2,
    ) + '\n',
  );
  console.log(`written to ${path.relative(process.cwd(), file)}`);
}
