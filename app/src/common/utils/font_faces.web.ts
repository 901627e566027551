import { AppFonts } from '@/common/style/app_theme';

// WOFF2 copies of the packaged faces (scripts/make_web_fonts.mjs); on the web the
// bundler hands out a font file as its address. As on Android, Nunito Sans stands in for Avenir.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro takes .woff2 files as assets (metro.config.js); the lint's list of asset types lacks it */
export const fontFaces: Record<string, string> = {
  [AppFonts.avenir]: require('../../../assets/fonts/NunitoSans_400Regular.woff2'),
  [AppFonts.montserrat]: require('../../../assets/fonts/Montserrat_400Regular.woff2'),
  [AppFonts.montserratBold]: require('../../../assets/fonts/Montserrat_700Bold.woff2'),
};
