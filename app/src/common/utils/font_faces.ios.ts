import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { AppFonts } from '@/common/style/app_theme';

// iOS has Avenir built in; only Montserrat is packaged.
export const fontFaces = {
  [AppFonts.montserrat]: Montserrat_400Regular,
  [AppFonts.montserratBold]: Montserrat_700Bold,
};
