// Initial JS and CSS of "/" after gzip, from the built app (npm run build -w app first).
// Follows the entry's static imports, plus the shell chunks "/" loads on start (the app object,
// the worker registration) and the home tab; other screens load lazily and are not counted. Goal: under 200 KB.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The gzip sizes of what "/" loads at first from the build in `dist`: { js, css, rows }. */
export function initialSize(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const start = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  // Shell chunks loaded on start (app object, worker registration) and the home tab.
  const startDynamic = /^assets\/(shared-app-|shared-workbox-window|tab-HomeScreen-)/;

  const seen = new Set();
  const queue = [...start];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(path.join(dist, file), 'utf8');
    for (const m of code.matchAll(/(?:from\s*|import\s*)["']\.\/([^"']+\.js)["']/g))
      queue.push('assets/' + m[1]);
    for (const m of code.matchAll(/import\(\s*["']\.\/([^"']+\.js)["']\s*\)/g)) {
      const target = 'assets/' + m[1];
      if (startDynamic.test(target)) queue.push(target);
    }
    for (const m of code.matchAll(/["']assets\/([^"']+\.js)["']/g)) {
      const target = 'assets/' + m[1];
      if (startDynamic.test(target)) queue.push(target);
    }
  }

  let js = 0;
  let css = 0;
  const rows = [];
  for (const file of seen) {
    const size = gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
    rows.push([file, size]);
  }
  // Styles and scripts written into the page count too.
  for (const [kind, re] of [
    ['css', /<style>([\s\S]*?)<\/style>/g],
    ['js', /<script>([\s\S]*?)<\/script>/g],
  ]) {
    const text = [...html.matchAll(re)].map((m) => m[1]).join('\n');
    if (!text) continue;
    const size = gzipSync(text, { level: 9 }).length;
    if (kind === 'css') css += size;
    else js += size;
    rows.push([`index.html (inline ${kind})`, size]);
  }
  rows.sort((a, b) => b[1] - a[1]);
  return { js, css, rows };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(
    process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist'),
  );
  if (!existsSync(path.join(dist, 'index.html'))) {
    console.error(`${dist} is missing: run \`npm run build -w app\` first.`);
    process.exit(1);
  }
  const { js, css, rows } = initialSize(dist);
  for (const [file, size] of rows) console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${file}`);
  const kb = (n) => (n / 1024).toFixed(1);
  console.log(`initial JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(js + css)} KB gzip (goal < 200 KB)`);
}
