// Renders the packaged pictures from their SVG sources (run: node assets/src/render.mjs).
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = { account_header: 'images', icon: 'images', edit: 'icons', photo: 'icons', send: 'icons' };
/**
 * CHROMIUM_PATH wins when it is set; otherwise the shell looks the program up. The trim drops the
 * newline that the shell prints after the path, which would otherwise become part of the file
 * name.
 */
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
for (const [name, dir] of Object.entries(out)) {
  const svg = fs.readFileSync(path.join(here, `${name}.svg`), 'utf8');
  // Needs whole-number width and height attributes side by side, in that order. For a source
  // without them exec gives null, and the destructuring throws before a picture is written.
  const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg);
  await page.setViewportSize({ width: Number(width), height: Number(height) });
  await page.setContent(`<style>body{margin:0}</style>${svg}`);
  await page.locator('svg').screenshot({ path: path.join(here, '..', dir, `${name}.png`), omitBackground: true });
}
// The web app manifest's icons: the app icon at the sizes browsers install from.
const icon = fs.readFileSync(path.join(here, 'icon.svg'), 'utf8');
for (const size of [192, 512]) {
  await page.setViewportSize({ width: size, height: size });
  // The replacement matches only a 1024 by 1024 source; with other numbers the text stays as it
  // is, and the picture keeps the source's own size.
  await page.setContent(`<style>body{margin:0}</style>${icon.replace(/width="1024" height="1024"/, `width="${size}" height="${size}"`)}`);
  await page.locator('svg').screenshot({ path: path.join(here, '..', '..', 'public', 'icons', `icon-${size}.png`) });
}
await browser.close();
