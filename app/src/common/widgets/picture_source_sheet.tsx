import React, { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBackLayer } from '@/common/routes/page_hooks';
import { AppColors } from '@/common/style/app_theme';
import { preparePicking } from '@/common/utils/image_picking';
import { useScreen } from '@/common/utils/screen';
import { Backdrop } from './backdrop';

export type PictureSource = 'gallery' | 'camera';

interface Props {
  visible: boolean;
  /** A row was tapped; the sheet has asked to close (`onDismiss`) just before. */
  onChoose: (source: PictureSource) => void;
  /** The sheet closes: dismissed, or a row was chosen. */
  onDismiss: () => void;
}

const ROWS: readonly { source: PictureSource; label: string; icon: string }[] = [
  { source: 'gallery', label: 'Gallery', icon: '🖼' },
  { source: 'camera', label: 'Camera', icon: '📷' },
];

/**
 * The bottom sheet that asks where a picture comes from: "Gallery", then
 * "Camera". The focus stays inside it until it closes; each row is named by its
 * text alone, its icon being decoration.
 */
export const PictureSourceSheet = React.memo(function PictureSourceSheet({ visible, onChoose, onDismiss }: Props) {
  const { h, sp, w } = useScreen();
  useBackLayer(visible, onDismiss);
  useEffect(() => {
    if (visible) preparePicking();
  }, [visible]);
  const insets = useSafeAreaInsets();
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onDismiss} aria-label="Picture source">
      <View style={styles.mask}>
        <Backdrop onPress={onDismiss} testID="sheet-mask" />
        <View
          role="menu"
          accessibilityViewIsModal
          onAccessibilityEscape={onDismiss}
          style={[styles.sheet, { paddingBottom: insets.bottom + h(8) }]}
        >
          {ROWS.map((row) => (
            <Pressable
              key={row.source}
              role="menuitem"
              accessibilityLabel={row.label}
              onPress={() => {
                onDismiss();
                onChoose(row.source);
              }}
              style={[styles.row, { minHeight: h(56), paddingHorizontal: w(20) }]}
            >
              <Text aria-hidden maxFontSizeMultiplier={1.5} style={{ fontSize: sp(20), width: sp(36) }}>
                {row.icon}
              </Text>
              <Text style={[styles.label, { fontSize: sp(16) }]}>{row.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  mask: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { color: AppColors.primary },
});
