/*
 * Draws one search result as a stateless row: the caller supplies the picture, texts and press
 * handler, and the row only lays them out and reports the press.
 */
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppColors } from '@/common/style/app_theme';
import { lineHeightAtLeast, MIN_TOUCH, touchTarget } from '@/common/style/touch_target';
import { useScreen } from '@/common/utils/screen';

interface Props {
  picture: ReactNode;
  /**
   * When undefined, an empty text is still drawn; its flex keeps "ADD" at the row's right end.
   */
  title: string | undefined;
  /** The "ADD" button's accessible name, which names the row. */
  addLabel: string;
  /**
   * Gets no argument, so the caller's closure must remember which item the row shows.
   */
  onAdd: () => void;
}

/** One listed user or group on a search page: picture, bold title, "ADD". */
export function SearchRow({ picture, title, addLabel, onAdd }: Props) {
  const { h, sp, w } = useScreen();
  // The height given to touchTarget repeats the label's sp(12) and the badge's h(5) padding, top
  // and bottom; change them together.
  return (
    <View testID="search-row" style={[styles.row, { paddingHorizontal: w(16), paddingVertical: h(12) }]}>
      {picture}
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.title, { fontSize: sp(16), marginHorizontal: w(12) }]}>
        {title ?? ''}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={addLabel}
        onPress={onAdd}
        style={touchTarget(MIN_TOUCH, lineHeightAtLeast(sp(12)) + 2 * h(5))}
      >
        <View style={[styles.add, { paddingHorizontal: w(12), paddingVertical: h(5) }]}>
          <Text style={[styles.addLabel, { fontSize: sp(12) }]}>ADD</Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Sizes scaled by useScreen are set inline, since a hook's values exist only during rendering.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.divider,
  },
  title: { flex: 1, fontWeight: 'bold', color: AppColors.primary },
  add: { backgroundColor: AppColors.green, borderRadius: 12 },
  addLabel: { color: '#FFFFFF', fontWeight: 'bold' },
});
