import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { FittedPicture } from './fitted_picture';
import type { PinchPan } from './pinch_pan';
import { useWheelZoom } from './wheel_zoom';
import type { Point, Size, ZoomTransform } from './zoom_transform';

// The gesture code (and its arithmetic) comes with the first picture shown, a bundle of its
// own that the signed-in start does not wait for; until it is there the picture is shown fitted.
const loadPinchPan = () => import('./pinch_pan');

/**
 * A picture fitted into the view: pinch (or the wheel) zooms, a double tap zooms in
 * and back out, a drag pans. In the browser the touches come as responder events.
 */
export function ZoomablePicture({ url }: { url: string }) {
  const [transform, setTransform] = useState<ZoomTransform | null>(null);
  const [zoom, setZoom] = useState<PinchPan | null>(null);
  // The gesture handler once loaded, for the callbacks of any drawing; and what the view and the
  // picture told before it came, handed to it when it does.
  const zoomNow = useRef<PinchPan | null>(null);
  const told = useRef<{ layout?: [Size, Point]; picture?: Size }>({});
  useEffect(() => {
    let live = true;
    loadPinchPan().then(
      ({ PinchPan }) => {
        if (!live) return;
        const loaded = new PinchPan(setTransform);
        const { layout, picture } = told.current;
        if (layout) loaded.layout(...layout);
        if (picture) loaded.pictureLoaded(picture);
        zoomNow.current = loaded;
        setZoom(loaded);
      },
      () => undefined, // not loaded (offline): the picture stays fitted
    );
    return () => {
      live = false;
    };
  }, []);
  const view = useRef<View | null>(null);
  const wheel = useCallback((at: Point, factor: number) => zoomNow.current?.wheel(at, factor), []);
  useWheelZoom(view, wheel);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    view.current?.measureInWindow((x, y) => {
      told.current.layout = [{ width, height }, { x: x + width / 2, y: y + height / 2 }];
      zoomNow.current?.layout(...told.current.layout);
    });
  };
  const pictureLoaded = useCallback((picture: Size) => {
    told.current.picture = picture;
    zoomNow.current?.pictureLoaded(picture);
  }, []);

  return (
    <View ref={view} style={styles.view} onLayout={onLayout} testID="photo-view" {...zoom?.responder.panHandlers}>
      <FittedPicture
        url={url}
        onLoaded={pictureLoaded}
        style={[
          StyleSheet.absoluteFill,
          transform && { transform: [{ translateX: transform.x }, { translateY: transform.y }, { scale: transform.scale }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, overflow: 'hidden', backgroundColor: '#FFFFFF' },
});
