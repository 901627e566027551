import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppColors, AppFonts } from '@/common/style/app_theme';
import { useScreen } from '@/common/utils/screen';

const LOGO_TEXT = 'Tolvane .';

interface Props {
  /** The line under the logo; none when absent. */
  subtitle?: string;
  color?: string;
}

/** The product's logo text, large and bold, over an optional subtitle; centred. */
export function LogoHeading({ subtitle, color = AppColors.primary }: Props) {
  const { h, sp } = useScreen();
  return (
    <View style={styles.column}>
      <Text style={[styles.logo, { color, fontSize: sp(32) }]}>{LOGO_TEXT}</Text>
      {subtitle !== undefined && (
        <Text style={[styles.subtitle, { fontSize: sp(16), marginTop: h(8) }]}>{subtitle}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  logo: { fontFamily: AppFonts.montserratBold, textAlign: 'center' },
  subtitle: { fontFamily: AppFonts.avenir, color: AppColors.grey, textAlign: 'center' },
});
