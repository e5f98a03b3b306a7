/*
 * Prints the pairs of published questions that duplicatePairs reports at a threshold from the
 * first command-line argument, or 0.3 without one. A question without a status counts as
 * published.
 */
import { duplicatePairs, factWords, similarity } from './server/src/desk/duplicates.ts';
import { readFileSync, readdirSync } from 'node:fs';
const all: any[] = [];
for (const n of readdirSync('content/editions').filter((n) => n.endsWith('.questions.json'))) {
  const off = Number(n.slice(0, 2));
  // Date.UTC counts months from zero, so 11 is December: prefix 03 gives 2026-12-17, and 20 rolls
  // back to 2026-11-30.
  const day = new Date(Date.UTC(2026, 11, 20 - off)).toISOString().slice(0, 10);
  JSON.parse(readFileSync('content/editions/' + n, 'utf8')).forEach((q: any, i: number) => { if ((q.status ?? 'published') === 'published') all.push({ ...q, slug: `${day}-${n.slice(3, -15)}`, position: i + 1 }); });
}
console.log('questions', all.length);
const th = Number(process.argv[2] ?? 0.3);
const pairs = duplicatePairs(all, { threshold: th });
const inv = new Set(pairs.flatMap((p) => [p.newer, p.older]));
console.log('pairs', pairs.length, 'questions involved', inv.size);
for (const p of pairs) console.log(p.similarity, '|', p.newer.slug, p.newer.position, p.newer.text.slice(0, 90).replace(/\n/g,' '), '||', p.older.slug, p.older.position, p.older.text.slice(0, 90).replace(/\n/g,' '));
