/*
 * Draws underlined text that runs its handler when pressed and is exposed to screen readers as a
 * link; the text size goes through the screen's scale, and the colour falls back to the theme's
 * primary one when none is given.
 */
import React from 'react';
import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';
import { AppColors, AppFonts } from '@/common/style/app_theme';
import { useScreen } from '@/common/utils/screen';

interface Props {
  label: string;
  onPress: () => void;
  /** Text size in design units. */
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** An underlined text that acts as a link. */
export function TextLink({ label, onPress, size = 12, color = AppColors.primary, style }: Props) {
  const { sp } = useScreen();
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={style}>
      <Text style={{ color, fontSize: sp(size), fontFamily: AppFonts.avenir, textDecorationLine: 'underline' }}>
        {label}
      </Text>
    </Pressable>
  );
}
