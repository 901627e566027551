import { fontFaces } from './font_faces';

/**
 * Declares the font families and returns at once: the first page is drawn in the
 * browser's fallback face, and each family takes its place when its file has come
 * (font-display: swap). No font library is needed for that on the web.
 */
export async function loadFonts(): Promise<void> {
  const style = document.createElement('style');
  style.textContent = Object.entries(fontFaces)
    .map(([family, url]) => `@font-face { font-family: ${JSON.stringify(family)}; src: url(${JSON.stringify(url)}) format("woff2"); font-display: swap; }`)
    .join('\n');
  document.head.appendChild(style);
}
