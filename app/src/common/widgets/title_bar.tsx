import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppTheme } from '@/common/style/app_theme';
import { useScreen } from '@/common/utils/screen';

interface Props {
  title?: string;
  /** The back control; none is drawn when absent. */
  onBack?: () => void;
  /** Title next to the back control instead of centred. */
  titleAlign?: 'center' | 'start';
  /** A thin grey line along the bottom edge. */
  divider?: boolean;
}

/** The theme's white, flat title bar. */
export function TitleBar({ title = '', onBack, titleAlign = 'center', divider = false }: Props) {
  const { h, sp, w } = useScreen();
  const insets = useSafeAreaInsets();
  const bar = AppTheme.light.appBar;
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top, height: insets.top + h(56), backgroundColor: bar.background },
        divider && styles.divider,
      ]}
    >
      {onBack ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={[styles.back, { width: w(48) }]}>
          <Text style={{ color: bar.foreground, fontSize: sp(28) }}>‹</Text>
        </Pressable>
      ) : (
        <View style={{ width: titleAlign === 'center' ? w(48) : w(16) }} />
      )}
      <Text
        numberOfLines={1}
        role="heading"
        style={[
          styles.title,
          { color: bar.foreground, fontSize: sp(bar.titleSize), fontWeight: bar.titleWeight },
          titleAlign === 'center' ? styles.centered : styles.start,
        ]}
      >
        {title}
      </Text>
      {titleAlign === 'center' && <View style={{ width: w(48) }} />}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#D0D0D0' },
  back: { height: '100%', alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
  centered: { textAlign: 'center' },
  start: { textAlign: 'left' },
});
