/*
 * Fades its children out by running one opacity value from 1 to 0 in an effect, and calls
 * onFadedOut only when that run completes.
 */
import React, { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import { FADE_MS, type FadeLayerProps } from './fade_layer_props';

/** A layer that fades out on request, driven by the platform's animation loop. */
export function FadeLayer({ fadingOut, onFadedOut, style, pointerEvents, children }: FadeLayerProps) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!fadingOut) {
      opacity.setValue(1);
      return;
    }
    const fade = Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false });
    // Stopping a fade also calls this callback, with finished false, so an interrupted fade
    // reports nothing.
    fade.start(({ finished }) => finished && onFadedOut());
    return () => fade.stop();
  }, [fadingOut, onFadedOut, opacity]);
  return (
    <Animated.View style={[style, { opacity }]} pointerEvents={pointerEvents}>
      {children}
    </Animated.View>
  );
}
