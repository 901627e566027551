import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { NunitoSans_400Regular } from '@expo-google-fonts/nunito-sans/400Regular';
import { AppFonts } from '@/common/style/app_theme';

// Avenir ships with iOS only; elsewhere Nunito Sans, a free face of the same
// geometric kind, is registered under its name.
export const fontFaces = {
  [AppFonts.avenir]: NunitoSans_400Regular,
  [AppFonts.montserrat]: Montserrat_400Regular,
  [AppFonts.montserratBold]: Montserrat_700Bold,
};
