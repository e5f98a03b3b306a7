// Lists near-duplicate questions among the shipped editions: `npx tsx server/src/desk/content_duplicates.ts [content dir]`.
// Exits 1 when a pair of published questions within 14 days of each other is found.
import path from 'node:path';
import { REPO_ROOT } from '../config.js';
import { loadEditions } from '../seed/editions.js';
import { istDay } from '../seed/ist.js';
import { duplicatePairs, type KnownQuestion } from './duplicates.js';

/** The published questions of the published editions under a content folder, dated as the seed dates them. */
export function shippedQuestions(contentDir: string, today = istDay()): KnownQuestion[] {
  const { editions, questions } = loadEditions(contentDir, today);
  const live = new Map(editions.filter((e) => e.status === 'published').map((e) => [e.slug, e]));
  const position = new Map<string, number>();
  return questions.flatMap((q) => {
    const n = (position.get(q.slug) ?? 0) + 1;
    position.set(q.slug, n);
    const ed = live.get(q.slug);
    return ed && q.status === 'published' ? [{ ...q, date: ed.date, position: n }] : [];
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const dir = path.resolve(process.argv[2] ?? path.join(REPO_ROOT, 'content'));
  const pairs = duplicatePairs(shippedQuestions(dir), { withinDays: 14 });
  for (const p of pairs) {
    process.stdout.write(
      `${p.similarity.toFixed(2)}  ${p.newer.slug} #${p.newer.position}  ~  ${p.older.slug} #${p.older.position}\n` +
        `      ${p.newer.text.replace(/\s+/g, ' ').slice(0, 110)}\n      ${p.older.text.replace(/\s+/g, ' ').slice(0, 110)}\n`,
    );
  }
  process.stdout.write(`${pairs.length} near-duplicate pair(s)\n`);
  process.exitCode = pairs.length ? 1 : 0;
}
