import * as Font from 'expo-font';
import { debugLog, logText } from './debug_log';
import { fontFaces } from './font_faces';

/**
 * Starts fetching the font families and returns at once: the first page is drawn
 * in the browser's fallback face, and each family takes its place when it has
 * come (font-display: swap).
 */
export async function loadFonts(): Promise<void> {
  Font.loadAsync(fontFaces).catch((error: unknown) => debugLog(`fonts not loaded: ${logText(error)}`));
}
