import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { UserItem } from '@/common/entities/user_item';
import { AppColors, AppFonts } from '@/common/style/app_theme';
import { touchTarget } from '@/common/style/touch_target';
import { useScreen } from '@/common/utils/screen';
import { CircleAvatar } from '@/common/widgets/circle_avatar';
import { usePageHeading } from '@/common/widgets/page_heading';

/** The header's height in design units; the add menu opens just under it. */
export const HEADER_HEIGHT = 56;

interface Props {
  profile: UserItem | undefined;
  onProfile: () => void;
  onAdd: () => void;
}

/**
 * The pinned header: the user's picture (opens the profile), the product name,
 * which is the page's heading, and the add button.
 */
export function MessageHeader({ profile, onProfile, onAdd }: Props) {
  const { h, sp, w } = useScreen();
  const heading = usePageHeading();
  const button = w(30);
  // The buttons' touch areas grow into the bar's padding, never past the screen's edges.
  return (
    <View style={[styles.bar, { minHeight: h(HEADER_HEIGHT), paddingHorizontal: w(16) }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Profile"
        accessibilityHint="Opens your profile"
        onPress={onProfile}
        style={touchTarget(w(36), w(36), w(16))}
      >
        {/* The button's name says what the picture stands for. */}
        <CircleAvatar path={profile?.avatar} size={w(36)} testID="header-avatar" />
      </Pressable>
      <Text ref={heading} role="heading" maxFontSizeMultiplier={2} style={[styles.title, { fontSize: sp(20) }]}>
        Tolvane
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add"
        accessibilityHint="Opens a menu to add a friend or a group"
        onPress={onAdd}
        style={touchTarget(button, button, w(16))}
      >
        <View style={[styles.add, { width: button, height: button, borderRadius: button / 2 }]}>
          <Text maxFontSizeMultiplier={1} style={[styles.plus, { fontSize: sp(20), lineHeight: sp(22) }]}>
            +
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.background },
  title: { flex: 1, textAlign: 'center', fontFamily: AppFonts.montserratBold, fontWeight: 'bold', color: AppColors.primary },
  add: { borderWidth: 1.5, borderColor: AppColors.primary, alignItems: 'center', justifyContent: 'center' },
  plus: { color: AppColors.primary, fontWeight: '400' },
});
