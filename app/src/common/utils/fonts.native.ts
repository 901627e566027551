import * as Font from 'expo-font';
import { fontFaces } from './font_faces';

/** Loads the packaged font families before the first page is drawn. */
export async function loadFonts(): Promise<void> {
  await Font.loadAsync(fontFaces);
}
