/*
 * Shows one picture that can be zoomed and dragged, with a spinner while it loads and a cross if
 * it fails. Touches and wheel steps go to a PinchPan object, which works out the new transform and
 * hands it to the state setter, and the render applies it to the image. The gesture object needs
 * the view's measured place in the window before its results are right.
 */
import { Image } from 'expo-image';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { AppColors } from '@/common/style/app_theme';
import { useScreen } from '@/common/utils/screen';
import { PinchPan } from './pinch_pan';
import { useWheelZoom } from './wheel_zoom';
import { FITTED, type ZoomTransform } from './zoom_transform';

/** A picture fitted into the view: pinch (or the wheel) zooms, a drag pans. */
export function ZoomablePicture({ url }: { url: string }) {
  const { sp } = useScreen();
  const [transform, setTransform] = useState<ZoomTransform>(FITTED);
  // Nothing sets this back to loading, nor the transform to fitted, when the url changes; the page
  // gives the component the address as its key, so a new picture mounts with fresh state.
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Made once and kept, because it remembers the transform and the running gesture between
  // renders. Its wheel handler therefore stays the same function, and the wheel listener is not
  // attached again on each render.
  const [zoom] = useState(() => new PinchPan(setTransform));
  const view = useRef<View | null>(null);
  useWheelZoom(view, zoom.wheel);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Touches arrive in window coordinates, so the centre must be too: a 300 by 600 view at (0,
    // 50) has its centre at (150, 350). Until this callback runs the size is zero, which clamps
    // every pan to zero.
    view.current?.measureInWindow((x, y) => zoom.layout({ width, height }, { x: x + width / 2, y: y + height / 2 }));
  };

  // In the image's transform list the translations stand before the scale, so they are not
  // multiplied by it: at scale 2 an x of 50 moves the picture 50 units, not 100.
  return (
    <View ref={view} style={styles.view} onLayout={onLayout} testID="photo-view" {...zoom.responder.panHandlers}>
      <Image
        source={{ uri: url }}
        contentFit="contain"
        cachePolicy="disk"
        accessibilityLabel="picture"
        onLoad={() => setStatus('shown')}
        onError={() => setStatus('failed')}
        style={[
          StyleSheet.absoluteFill,
          { transform: [{ translateX: transform.x }, { translateY: transform.y }, { scale: transform.scale }] },
        ]}
        testID="zoomed-picture"
      />
      {status !== 'shown' && (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          {status === 'loading' ? (
            <ActivityIndicator color={AppColors.grey} accessibilityLabel="Loading picture" />
          ) : (
            <Text accessibilityLabel="picture not loaded" style={{ color: AppColors.grey, fontSize: sp(40) }}>
              ✕
            </Text>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
