import React from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppColors, AppFonts } from '@/common/style/app_theme';
import { lineHeightAtLeast, MIN_TOUCH, touchTarget } from '@/common/style/touch_target';
import { useScreen } from '@/common/utils/screen';

interface Props {
  label: string;
  onPress: () => void;
  /** Text size in design units. */
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** An underlined text that acts as a link; a finger finds it above and below the line too. */
export function TextLink({ label, onPress, size = 12, color = AppColors.primary, style }: Props) {
  const { sp } = useScreen();
  return (
    <View style={style}>
      <Pressable accessibilityRole="link" onPress={onPress} style={touchTarget(MIN_TOUCH, lineHeightAtLeast(sp(size)))}>
        <Text style={{ color, fontSize: sp(size), fontFamily: AppFonts.avenir, textDecorationLine: 'underline' }}>
          {label}
        </Text>
      </Pressable>
    </View>
  );
}
