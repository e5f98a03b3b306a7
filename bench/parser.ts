// Article parser throughput: every seeded edition's Markdown parsed over and over.
// Usage: npx tsx bench/parser.ts
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CurrentAffair } from '../app/src/data/models/current_affair';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'content', 'editions');
/**
 * Only names such as 05-something.md are taken, and the front matter between the leading --- lines
 * is cut off, so neither the sizes nor the timings include it.
 */
const bodies = readdirSync(dir)
  .filter((f) => /^\d\d-.+\.md$/.test(f))
  .map((f) => readFileSync(path.join(dir, f), 'utf8').replace(/^---\n[\s\S]*?\n---\n/, ''));
const perRound = bodies.reduce((n, b) => n + CurrentAffair._parseNewsItems(b).length, 0);
const bytes = bodies.reduce((n, b) => n + b.length, 0);

// These 200 passes run before the clock starts, so the JIT compiler has already seen the parser at
// work.
for (let i = 0; i < 200; i++) for (const b of bodies) CurrentAffair._parseNewsItems(b); // warm-up
const rounds = 2000;
const t = performance.now();
let sections = 0;
// Summing here gives the count behind the sections/s figure: 40 sections per round would make
// 80,000 over 2,000 rounds.
for (let i = 0; i < rounds; i++) for (const b of bodies) sections += CurrentAffair._parseNewsItems(b).length;
const s = (performance.now() - t) / 1000;
console.log(
  `${bodies.length} editions, ${perRound} sections, ${(bytes / 1024).toFixed(0)} KB per round; ` +
    `${Math.round(sections / s).toLocaleString('en-US')} sections/s, ` +
    `${((bytes * rounds) / s / 1024 / 1024).toFixed(1)} MB/s, ${((s / rounds) * 1000).toFixed(2)} ms per round of all editions`,
);
