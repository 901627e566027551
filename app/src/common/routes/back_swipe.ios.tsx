import React from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import type { BackSwipeProps } from './back_swipe';
import { EDGE_WIDTH, pulledTo, releaseCloses } from './edge_swipe';

/**
 * The iOS back gesture: a finger that comes down at the left edge and moves
 * right pulls the page along, with the page below showing beside it; let go
 * far enough (or with a flick) and the page slides out and closes with the
 * same back action as the back control, otherwise it springs back. The drag
 * runs on the UI thread.
 */
export function BackSwipe({ enabled, onPeek, onBack, children }: BackSwipeProps) {
  const { width } = useWindowDimensions();
  const offset = useSharedValue(0);

  const closed = () => {
    onPeek(false);
    onBack();
    offset.value = 0; // a page that takes the back action over and stays is drawn in its place again
  };
  const pan = Gesture.Pan()
    .enabled(enabled)
    .withTestId('back-swipe')
    .hitSlop({ left: 0, width: EDGE_WIDTH })
    .activeOffsetX(10)
    .failOffsetY([-15, 15])
    .onStart(() => scheduleOnRN(onPeek, true))
    .onUpdate((event) => {
      offset.value = pulledTo(event.translationX, width);
    })
    .onEnd((event) => {
      if (releaseCloses(event.translationX, event.velocityX, width)) {
        offset.value = withTiming(width, { duration: 200 }, (finished) => {
          if (finished) scheduleOnRN(closed);
        });
      } else {
        offset.value = withTiming(0, { duration: 200 }, () => scheduleOnRN(onPeek, false));
      }
    });
  const moved = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));

  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill}>
      <GestureDetector gesture={pan}>
        <Animated.View style={[StyleSheet.absoluteFill, moved]}>
          {children}
        </Animated.View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}
