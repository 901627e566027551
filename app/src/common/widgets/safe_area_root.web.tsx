import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The safe area of the screen tree. The page's viewport does not ask to cover a notch, so a
 * browser's insets are all zero and never change: they are given as they are, without the
 * provider's measure, which reads computed styles and the page's size in an effect and so
 * forces a style and layout pass before the first page's first frame.
 */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  const frame = { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight };
  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={noInsets}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
