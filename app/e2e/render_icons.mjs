// Renders the app's PNG icons from the SVG logo in Chromium: node app/e2e/render_icons.mjs
// (the PNGs are committed; run again only when the logo changes).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Found from this script's own place, one folder up, so it runs from any working directory.
 */
const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const icons = path.join(app, 'public', 'icons');
/**
 * Source drawing, side of the square in pixels, and target file.
 */
const jobs = [
  ['logo.svg', 192, path.join(icons, 'icon-192.png')],
  ['logo.svg', 512, path.join(icons, 'icon-512.png')],
  ['maskable.svg', 512, path.join(icons, 'maskable-512.png')],
  ['logo.svg', 256, path.join(app, 'src', 'assets', 'images', 'logo.png')],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const [svg, size, out] of jobs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const markup = readFileSync(path.join(icons, svg), 'utf8');
    // The size is written into the first svg tag so that the drawing fills the viewport exactly.
    // The search needs a space after "<svg", so the tag must carry attributes on the same line.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${markup.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    );
    // omitBackground drops the browser's white page, leaving uncovered areas transparent.
    writeFileSync(out, await page.screenshot({ omitBackground: true }));
    await page.close();
    console.log(`${out} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
