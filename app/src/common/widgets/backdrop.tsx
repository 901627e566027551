import React from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The dimmed area behind a dialog, sheet or menu: a tap on it dismisses. It is
 * no control and no focus stop (a modal puts the focus on the first thing that
 * takes it): the keyboard and the screen reader dismiss by Escape, the back
 * action or the escape gesture instead.
 */
export function Backdrop({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return (
    <View
      style={StyleSheet.absoluteFill}
      aria-hidden
      onStartShouldSetResponder={() => true}
      onResponderRelease={onPress}
      testID={testID}
    />
  );
}
