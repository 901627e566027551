// What the load benchmarks share: the gzipped size of a web build's scripts,
// and an in-page mark of the first frame that shows an element.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const gzipped = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/**
 * Gzipped bytes of the scripts index.html loads, of those and the signed-in
 * pages' bundle (what a signed-in start runs), and of every script in the build.
 */
export function scriptSizes(webDir: string): { firstLoad: number; signedIn: number; all: number } {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) => path.join(webDir, m[1]));
  const jsDir = path.join(webDir, '_expo', 'static', 'js');
  const all = fs.readdirSync(jsDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(jsDir, name));
  const signedInPages = all.filter((file) => /signed_in_pages-[0-9a-f]+\.js$/.test(file));
  const sum = (files: string[]) => files.reduce((total, file) => total + gzipped(file), 0);
  return { firstLoad: sum(loaded), signedIn: sum([...loaded, ...signedInPages]), all: sum(all) };
}

/**
 * Passed to the page as text, with a selector (CSS, or "text=" and a text):
 * sets `window.benchShown` to the time from navigation of the first frame
 * after a matching element is in the document.
 */
export const SHOWN_SCRIPT = `(selector) => {
  const found = () => (selector.startsWith('text=')
    ? document.body && document.body.textContent.includes(selector.slice(5))
    : document.querySelector(selector));
  const observer = new MutationObserver(() => {
    if (!found()) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.benchShown = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}`;

/** SHOWN_SCRIPT run for `selector`. */
export const markShown = (selector: string) => `(${SHOWN_SCRIPT})(${JSON.stringify(selector)})`;
