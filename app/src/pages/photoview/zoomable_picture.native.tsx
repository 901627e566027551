import React from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { FittedPicture } from './fitted_picture';
import { doubleTapped, FITTED, panBy, zoomAbout, type Frame, type Point, type ZoomTransform } from './zoom_transform';

const NO_FRAME: Frame = { view: { width: 0, height: 0 }, picture: { width: 0, height: 0 } };
const DOUBLE_TAP_MS = 250;

/**
 * A picture fitted into the view: pinch zooms, a double tap zooms in and back out,
 * a drag pans. The gestures and the transform they drive run on the UI thread, so
 * the picture follows the fingers whatever the JavaScript thread is doing.
 */
export function ZoomablePicture({ url }: { url: string }) {
  const frame = useSharedValue<Frame>(NO_FRAME);
  const scale = useSharedValue(FITTED.scale);
  const x = useSharedValue(FITTED.x);
  const y = useSharedValue(FITTED.y);
  // Where the gesture under way started from, and where its fingers first were.
  const start = useSharedValue<ZoomTransform>(FITTED);
  const focus = useSharedValue<Point>({ x: 0, y: 0 });

  const fromCentre = (px: number, py: number): Point => {
    'worklet';
    return { x: px - frame.value.view.width / 2, y: py - frame.value.view.height / 2 };
  };
  const now = (): ZoomTransform => {
    'worklet';
    return { scale: scale.value, x: x.value, y: y.value };
  };
  const show = (t: ZoomTransform, animated = false) => {
    'worklet';
    scale.value = animated ? withTiming(t.scale) : t.scale;
    x.value = animated ? withTiming(t.x) : t.x;
    y.value = animated ? withTiming(t.y) : t.y;
  };

  const pinch = Gesture.Pinch()
    .onStart((event) => {
      start.value = now();
      focus.value = fromCentre(event.focalX, event.focalY);
    })
    .onUpdate((event) => show(zoomAbout(start.value, focus.value, fromCentre(event.focalX, event.focalY), event.scale, frame.value)));
  // One finger drags; a second one turns the gesture into a pinch, which moves the picture itself.
  const pan = Gesture.Pan()
    .maxPointers(1)
    .onStart(() => {
      start.value = now();
    })
    .onUpdate((event) => show(panBy(start.value, event.translationX, event.translationY, frame.value)));
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .maxDelay(DOUBLE_TAP_MS)
    .onEnd((event, tapped) => {
      if (tapped) show(doubleTapped(now(), fromCentre(event.x, event.y), frame.value), true);
    });
  const gestures = Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));

  const moved = useAnimatedStyle(() => ({ transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }] }));
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    frame.value = { ...frame.value, view: { width, height } };
  };

  return (
    <GestureHandlerRootView style={styles.view}>
      <GestureDetector gesture={gestures}>
        <View style={styles.view} onLayout={onLayout} testID="photo-view" collapsable={false}>
          <Animated.View style={[StyleSheet.absoluteFill, moved]}>
            <FittedPicture url={url} onLoaded={(picture) => (frame.value = { ...frame.value, picture })} style={StyleSheet.absoluteFill} />
          </Animated.View>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, overflow: 'hidden', backgroundColor: '#FFFFFF' },
});
