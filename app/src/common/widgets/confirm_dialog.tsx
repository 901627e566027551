import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useBackLayer } from '@/common/routes/page_hooks';
import { AppColors } from '@/common/style/app_theme';
import { lineHeightAtLeast, MIN_TOUCH, touchTarget } from '@/common/style/touch_target';
import { useScreen } from '@/common/utils/screen';
import { Backdrop } from './backdrop';

export interface DialogButton {
  label: string;
  onPress: () => void;
}

interface Props {
  visible: boolean;
  title: string;
  body: string;
  /** In the order drawn, left to right. */
  buttons: readonly DialogButton[];
  /** Tapping outside the dialog or the system back action. */
  onDismiss: () => void;
}

/**
 * A modal dialog with a title, a body text and a row of text buttons, named by
 * its title. While it is open the focus stays inside it (the modal keeps it);
 * Escape, the system back action, a screen reader's escape gesture and a tap
 * outside dismiss it.
 */
export function ConfirmDialog({ visible, title, body, buttons, onDismiss }: Props) {
  const { h, sp, w } = useScreen();
  useBackLayer(visible, onDismiss);
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onDismiss} aria-label={title}>
      <View style={styles.mask}>
        <Backdrop onPress={onDismiss} />
        <View
          style={[styles.dialog, { width: w(300), padding: w(20) }]}
          accessibilityViewIsModal
          onAccessibilityEscape={onDismiss}
        >
          <Text role="heading" style={[styles.title, { fontSize: sp(18) }]}>
            {title}
          </Text>
          <Text style={[styles.body, { fontSize: sp(14), marginTop: h(12) }]}>{body}</Text>
          <View style={[styles.buttons, { marginTop: h(20) }]}>
            {buttons.map((button) => (
              <Pressable
                key={button.label}
                accessibilityRole="button"
                onPress={button.onPress}
                style={touchTarget(MIN_TOUCH, lineHeightAtLeast(sp(15)) + 2 * h(8))}
              >
                <View style={{ paddingHorizontal: w(12), paddingVertical: h(8) }}>
                  <Text style={[styles.button, { fontSize: sp(15) }]}>{button.label}</Text>
                </View>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  mask: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 12 },
  title: { fontWeight: '600', color: AppColors.primary },
  body: { color: '#555555' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { color: AppColors.accent, fontWeight: '600' },
});
