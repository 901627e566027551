import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppColors } from '@/common/style/app_theme';
import { useScreen } from '@/common/utils/screen';
import type { AddMenuEntry } from '@/pages/message/message_logic';

const ENTRIES: readonly { value: AddMenuEntry; label: string }[] = [
  { value: 'friend', label: 'Add friend' },
  { value: 'group', label: 'Add group' },
];

interface Props {
  /** From the top of the page to the menu's top edge, just under the add button. */
  top: number;
  onSelect: (entry: AddMenuEntry) => void;
  /** A tap outside the menu. */
  onDismiss: () => void;
}

/** The add button's pop-up menu, drawn over the page at its top right. */
export function AddMenu({ top, onSelect, onDismiss }: Props) {
  const { h, sp, w } = useScreen();
  return (
    <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} testID="add-menu-mask">
      <View role="menu" style={[styles.menu, { top, right: w(12), minWidth: w(150), paddingVertical: h(6) }]}>
        {ENTRIES.map((entry) => (
          <Pressable
            key={entry.value}
            role="menuitem"
            onPress={() => onSelect(entry.value)}
            style={({ pressed }) => [{ paddingHorizontal: w(16), paddingVertical: h(12) }, pressed && styles.pressed]}
          >
            <Text style={[styles.label, { fontSize: sp(15) }]}>{entry.label}</Text>
          </Pressable>
        ))}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    backgroundColor: '#FFFFFF',
    borderRadius: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  pressed: { backgroundColor: AppColors.lightGrey },
  label: { color: AppColors.primary },
});
