import { FontDisplay, type FontResource } from 'expo-font';
import { AppFonts } from '../style/app_theme';

// WOFF2 copies of the packaged faces (scripts/make_web_fonts.mjs), drawn in a
// fallback face until they have come. As on Android, Nunito Sans stands in for Avenir.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro takes .woff2 files as assets (metro.config.js); the lint's list of asset types lacks it */
const face = (file: number): FontResource => ({ uri: file, display: FontDisplay.SWAP });

export const fontFaces = {
  [AppFonts.avenir]: face(require('../../../assets/fonts/NunitoSans_400Regular.woff2')),
  [AppFonts.montserrat]: face(require('../../../assets/fonts/Montserrat_400Regular.woff2')),
  [AppFonts.montserratBold]: face(require('../../../assets/fonts/Montserrat_700Bold.woff2')),
};
