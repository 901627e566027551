import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppColors } from '@/common/style/app_theme';
import { announce, liveRegion } from '@/common/utils/announce';
import { useScreen } from '@/common/utils/screen';

interface Props {
  /** What is under way; nothing is drawn without it. */
  text?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A slim line that says something is under way, with a small spinner. Its
 * polite live region stays in place while it is empty, since a region is read
 * only when it changes; on phones the text is announced as it appears.
 */
export function StatusLine({ text, style, testID }: Props) {
  const { h, sp, w } = useScreen();
  useEffect(() => {
    if (text) announce(text);
  }, [text]);
  return (
    <View {...liveRegion('polite')} style={style}>
      {text ? (
        <View testID={testID} style={[styles.line, { minHeight: h(28), paddingHorizontal: w(16), paddingVertical: h(4) }]}>
          <ActivityIndicator size="small" color={AppColors.grey} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />
          <Text style={[styles.text, { fontSize: sp(12), marginLeft: w(8) }]}>{text}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.lightGrey },
  text: { color: AppColors.grey },
});
