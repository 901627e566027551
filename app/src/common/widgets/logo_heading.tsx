import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppColors, AppFonts } from '@/common/style/app_theme';
import { useScreen } from '@/common/utils/screen';
import { usePageHeading } from './page_heading';

const LOGO_TEXT = 'Tolvane .';

interface Props {
  /** The line under the logo; none when absent. */
  subtitle?: string;
  color?: string;
}

/**
 * The product's logo text, large and bold, over an optional subtitle; centred.
 * The subtitle names the page ("Sign in with Email"), so it is the page's heading.
 */
export function LogoHeading({ subtitle, color = AppColors.primary }: Props) {
  const { h, sp } = useScreen();
  const heading = usePageHeading();
  return (
    <View style={styles.column}>
      <Text style={[styles.logo, { color, fontSize: sp(32) }]}>{LOGO_TEXT}</Text>
      {subtitle !== undefined && (
        <Text ref={heading} role="heading" style={[styles.subtitle, { fontSize: sp(16), marginTop: h(8) }]}>
          {subtitle}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  logo: { fontFamily: AppFonts.montserratBold, textAlign: 'center' },
  subtitle: { fontFamily: AppFonts.avenir, color: AppColors.grey, textAlign: 'center' },
});
