import React, { useEffect } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { FADE_MS, type FadeLayerProps } from './fade_layer_props';

/**
 * A layer that fades out on request. The browser runs the fade as a CSS
 * transition, so the web build carries no animation library for it.
 */
export function FadeLayer({ fadingOut, onFadedOut, style, pointerEvents, children }: FadeLayerProps) {
  useEffect(() => {
    if (!fadingOut) return;
    const timer = setTimeout(onFadedOut, FADE_MS);
    return () => clearTimeout(timer);
  }, [fadingOut, onFadedOut]);
  return (
    <View style={[style, fadingOut ? styles.fadingOut : styles.opaque]} pointerEvents={pointerEvents}>
      {children}
    </View>
  );
}

// The transition is on only while fading out, so that showing again is immediate.
// React Native Web reads the transition styles; React Native's types do not list them.
const fadingOut = { opacity: 0, transitionProperty: 'opacity', transitionDuration: `${FADE_MS}ms` } as ViewStyle;

const styles = StyleSheet.create({
  opaque: { opacity: 1 },
  fadingOut,
});
