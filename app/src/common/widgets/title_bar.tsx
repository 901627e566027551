import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppTheme } from '@/common/style/app_theme';
import { useScreen } from '@/common/utils/screen';
import { usePageHeading } from './page_heading';

interface Props {
  title?: string;
  /** The back control; none is drawn when absent. */
  onBack?: () => void;
  /** Title next to the back control instead of centred. */
  titleAlign?: 'center' | 'start';
  /** A thin grey line along the bottom edge. */
  divider?: boolean;
}

/**
 * The theme's white, flat title bar. Its title is the page's heading, which
 * takes the focus when the page is shown; a bar without title has no heading.
 * Memoised: it redraws only when what it is given changes.
 */
export const TitleBar = React.memo(function TitleBar({ title = '', onBack, titleAlign = 'center', divider = false }: Props) {
  const { h, sp, w } = useScreen();
  const insets = useSafeAreaInsets();
  const heading = usePageHeading(title !== '');
  const bar = AppTheme.light.appBar;
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top, minHeight: insets.top + h(56), backgroundColor: bar.background },
        divider && styles.divider,
      ]}
    >
      {onBack ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={[styles.back, { width: w(48), minHeight: h(56) }]}>
          <Text style={{ color: bar.foreground, fontSize: sp(28) }} maxFontSizeMultiplier={1.5}>
            ‹
          </Text>
        </Pressable>
      ) : (
        <View style={{ width: titleAlign === 'center' ? w(48) : w(16) }} />
      )}
      <Text
        ref={heading}
        numberOfLines={1}
        role={title ? 'heading' : undefined}
        maxFontSizeMultiplier={2}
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
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#D0D0D0' },
  back: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
  centered: { textAlign: 'center' },
  start: { textAlign: 'left' },
});
