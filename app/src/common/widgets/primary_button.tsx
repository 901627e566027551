import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppColors, AppFonts } from '@/common/style/app_theme';
import { touchTarget } from '@/common/style/touch_target';
import { useScreen } from '@/common/utils/screen';

interface Props {
  label: string;
  onPress: () => void;
  /** The fill; the accent blue unless given. */
  color?: string;
  testID?: string;
}

/** A full-width form button, white text on a coloured fill, 295 by 44 design units (taller for enlarged text); never disabled. */
export function PrimaryButton({ label, onPress, color = AppColors.accent, testID }: Props) {
  const { h, sp, w } = useScreen();
  return (
    // On a short screen 44 design units are fewer than 44 points: the touch area grows around the fill.
    <Pressable accessibilityRole="button" testID={testID} onPress={onPress} style={touchTarget(w(295), h(44))}>
      <View style={[styles.button, { backgroundColor: color, width: w(295), minHeight: h(44), paddingVertical: h(6), borderRadius: w(10) }]}>
        <Text style={[styles.label, { fontSize: sp(16) }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  label: { color: '#FFFFFF', fontFamily: AppFonts.avenir, fontWeight: '600' },
});
