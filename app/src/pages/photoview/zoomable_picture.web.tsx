import React, { useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { FittedPicture } from './fitted_picture';
import { PinchPan } from './pinch_pan';
import { useWheelZoom } from './wheel_zoom';
import { FITTED, type ZoomTransform } from './zoom_transform';

/**
 * A picture fitted into the view: pinch (or the wheel) zooms, a double tap zooms in
 * and back out, a drag pans. In the browser the touches come as responder events.
 */
export function ZoomablePicture({ url }: { url: string }) {
  const [transform, setTransform] = useState<ZoomTransform>(FITTED);
  const [zoom] = useState(() => new PinchPan(setTransform));
  const view = useRef<View | null>(null);
  useWheelZoom(view, zoom.wheel);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    view.current?.measureInWindow((x, y) => zoom.layout({ width, height }, { x: x + width / 2, y: y + height / 2 }));
  };

  return (
    <View ref={view} style={styles.view} onLayout={onLayout} testID="photo-view" {...zoom.responder.panHandlers}>
      <FittedPicture
        url={url}
        onLoaded={zoom.pictureLoaded}
        style={[
          StyleSheet.absoluteFill,
          { transform: [{ translateX: transform.x }, { translateY: transform.y }, { scale: transform.scale }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, overflow: 'hidden', backgroundColor: '#FFFFFF' },
});
