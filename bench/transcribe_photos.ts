// Word accuracy and time of reading generated phone photos of a written page, before (the photo
// straight to the engine) and after (cleaned: lighting, tilt, crop, binarised; paragraphs kept;
// unsure readings refused), side by side in one run.
// Usage: npx tsx bench/transcribe_photos.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { OcrPool } from '../server/src/gateway/ocr_pool.js';
import { PhotoCleaner } from '../server/src/gateway/photo_worker.js';
import { readPhoto } from '../server/src/gateway/transcribe.js';
import {
  noisePhoto,
  photoPages,
  wordAccuracy,
  type PhotoOptions,
} from '../server/test/fixtures/photo_pages.js';

/** The page's text before this change's clean-up, as the server then tidied it. */
const BEFORE_REF = '3c15ba0';
const dir = mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-'));
/**
 * Reads the older route source from git history rather than the working tree, so the clone must
 * contain that commit. In a shallow clone without it, git fails and execFileSync throws before
 * anything is measured.
 */
const oldRoute = execFileSync('git', ['show', `${BEFORE_REF}:server/src/gateway/transcribe.ts`], {
  encoding: 'utf8',
});
/**
 * Keeps just the text from tidyPage up to transcribeRoute, leaving the old file's imports behind.
 * A different BEFORE_REF must therefore have both markers, in this order, with nothing between
 * them that relies on an import.
 */
const tidy = oldRoute.slice(
  oldRoute.indexOf('export function tidyPage'),
  oldRoute.indexOf('export function transcribeRoute'),
);
writeFileSync(path.join(dir, 'tidy.ts'), tidy);
/**
 * The module exists only once the line above has written it, so it is loaded with a dynamic
 * import, and the cast supplies its type.
 */
const { tidyPage } = (await import(path.join(dir, 'tidy.ts'))) as { tidyPage: (t: string) => string };

/**
 * Serves as both the text drawn on the photos and the reference for word accuracy. Its three
 * paragraphs are the fixed "of 3" in the table rows, so change both together.
 */
export const PAGE = `The Directive Principles of State Policy are not enforceable by any court, yet they are fundamental in the governance of the country. Article 37 asks the State to apply them in making laws, and every government is judged by how far it follows them.

Land reforms, free legal aid under Article 39A and the rural employment guarantee drew on them. In Minerva Mills the Supreme Court held that harmony between Fundamental Rights and Directive Principles is a basic feature of the Constitution.

Way forward: the principles remain a yardstick for the performance of every government, and courts read them into the right to life.`;

/**
 * Labels give the size of the tilt; the sign in angle varies so that both directions get tested
 * ('tilted 4°' is -4). Empty options give the plain page to compare against.
 */
const KINDS: [string, PhotoOptions][] = [
  ['printed', {}],
  ['tilted 2°', { angle: 2 }],
  ['tilted 4°', { angle: -4 }],
  ['tilted 6°', { angle: 6 }],
  ['tilted 10°', { angle: -10 }],
  ['tilted 4°, heavy blur', { angle: 4, blur: 2.2 }],
  ['tilted 6°, mild blur', { angle: 6, blur: 1 }],
  ['blurred', { blur: 1.6 }],
  ['noisy', { noise: 16 }],
  ['lined paper, shadow', { lined: true, shadow: true, angle: 3 }],
  ['handwriting-like font', { font: 'hand', angle: -3 }],
  ['turned upside down', { angle: 180 }],
];

const pool = new OcrPool();
const cleaner = new PhotoCleaner();
// Awaited before the first clock starts, to keep warm-up out of the first row's "before" time.
await pool.warm();
/**
 * Paragraphs are separated by blank lines, which may hold spaces, and empty pieces are not
 * counted: "a\n \nb\n" gives 2 and an empty text gives 0.
 */
const paragraphsOf = (t: string) => t.split(/\n\s*\n/).filter((p) => p.trim()).length;
console.log(
  '| photo | before: words | before: paragraphs | before: s | after: words | after: paragraphs | after: s |',
);
console.log('|---|---|---|---|---|---|---|');
for (const [name, opts] of KINDS) {
  const [photo] = await photoPages([PAGE], opts);
  let t = performance.now();
  const before = tidyPage(await pool.recognize(photo!));
  const tb = (performance.now() - t) / 1000;
  t = performance.now();
  // Reads the same photo through the same pool as the "before" reading, so the columns differ by
  // route alone. A falsy result means refused and is printed as such instead of as an accuracy.
  const after = await readPhoto(pool, cleaner, photo!);
  const ta = (performance.now() - t) / 1000;
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  console.log(
    `| ${name} | ${pct(wordAccuracy(PAGE, before))} | ${paragraphsOf(before)} of 3 | ${tb.toFixed(2)} | ` +
      `${after ? pct(wordAccuracy(PAGE, after.text)) : 'refused (400)'} | ${after ? paragraphsOf(after.text) : '-'} of 3 | ${ta.toFixed(2)} |`,
  );
}
// These photos are meant to be unreadable, so accuracy says little; the rows show how many words
// each route still returns, or that it refused.
for (const [name, photo] of [
  ['random noise', await noisePhoto()],
  ['hopeless blur', (await photoPages([PAGE], { blur: 7 }))[0]!],
] as const) {
  const before = tidyPage(await pool.recognize(photo));
  const after = await readPhoto(pool, cleaner, photo);
  console.log(
    `| ${name} | ${before.split(/\s+/).filter(Boolean).length} junk words (200) | | | ${after ? `${after.words} words, confidence ${after.confidence.toFixed(0)} (200)` : 'refused (400)'} | | |`,
  );
}
await Promise.all([pool.close(), cleaner.close()]);
