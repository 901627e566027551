import React from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useBackLayer } from '@/common/routes/page_hooks';
import { AppColors } from '@/common/style/app_theme';
import { MIN_TOUCH } from '@/common/style/touch_target';
import { appFrameSize } from '@/common/utils/app_frame';
import { useScreen } from '@/common/utils/screen';
import { Backdrop } from '@/common/widgets/backdrop';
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

/**
 * The add button's pop-up menu, drawn over the page at its top right. It is
 * modal, so the focus stays in it until an entry is chosen or it is dismissed
 * (a tap outside, Escape, the back action).
 */
export function AddMenu({ top, onSelect, onDismiss }: Props) {
  const { h, sp, w } = useScreen();
  useBackLayer(true, onDismiss);
  // The modal covers the whole window; the menu keeps to the app's column in it.
  const window = useWindowDimensions();
  const frame = appFrameSize(window.width, window.height);
  return (
    <Modal transparent visible onRequestClose={onDismiss} aria-label="Add" statusBarTranslucent>
      <View style={[styles.column, { width: frame.width }]}>
        <Backdrop onPress={onDismiss} testID="add-menu-mask" />
        <View
          role="menu"
          accessibilityViewIsModal
          onAccessibilityEscape={onDismiss}
          style={[styles.menu, { top, right: w(12), minWidth: w(150), paddingVertical: h(6) }]}
        >
          {ENTRIES.map((entry) => (
            <Pressable
              key={entry.value}
              role="menuitem"
              onPress={() => onSelect(entry.value)}
              // The entries touch each other, so none can reach into its neighbour: on a short screen they grow.
              style={({ pressed }) => [styles.entry, { paddingHorizontal: w(16), paddingVertical: h(12) }, pressed && styles.pressed]}
            >
              <Text style={[styles.label, { fontSize: sp(15) }]}>{entry.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignSelf: 'center' },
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
  entry: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  pressed: { backgroundColor: AppColors.lightGrey },
  label: { color: AppColors.primary },
});
