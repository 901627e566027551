import { Image } from 'expo-image';
import React, { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, PanResponder, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { AppColors } from '../../common/style/app_theme';
import { sp } from '../../common/utils/screen';
import { useWheelZoom } from './wheel_zoom';
import { FITTED, panBy, zoomAbout, type Point, type Size, type ZoomTransform } from './zoom_transform';

type Gesture =
  | { kind: 'pan'; start: ZoomTransform; dx: number; dy: number }
  | { kind: 'pinch'; start: ZoomTransform; distance: number; midpoint: Point };

/** A picture fitted into the view: pinch (or the wheel) zooms, a drag pans. */
export function ZoomablePicture({ url }: { url: string }) {
  const [transform, setTransform] = useState<ZoomTransform>(FITTED);
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  const view = useRef<View | null>(null);
  const frame = useRef({ size: { width: 0, height: 0 } as Size, centre: { x: 0, y: 0 } as Point });
  const current = useRef(transform);
  current.current = transform;

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    frame.current.size = { width, height };
    view.current?.measureInWindow((x, y) => {
      frame.current.centre = { x: x + width / 2, y: y + height / 2 };
    });
  };

  /** The touches of the event, measured from the view's centre. */
  const touchPoints = (event: GestureResponderEvent): Point[] =>
    event.nativeEvent.touches.map((t) => ({ x: t.pageX - frame.current.centre.x, y: t.pageY - frame.current.centre.y }));

  const responder = useMemo(() => {
    let gesture: Gesture | null = null;
    const begin = (event: GestureResponderEvent, dx: number, dy: number) => {
      const points = touchPoints(event);
      gesture =
        points.length >= 2
          ? { kind: 'pinch', start: current.current, distance: distance(points[0], points[1]), midpoint: middle(points[0], points[1]) }
          : { kind: 'pan', start: current.current, dx, dy };
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event) => begin(event, 0, 0),
      onPanResponderMove: (event, state) => {
        const points = touchPoints(event);
        // A finger added or lifted starts the gesture afresh from where the picture is now.
        const pinching = points.length >= 2;
        if (!gesture || pinching !== (gesture.kind === 'pinch')) begin(event, state.dx, state.dy);
        const g = gesture!;
        if (g.kind === 'pinch') {
          const factor = g.distance > 0 ? distance(points[0], points[1]) / g.distance : 1;
          setTransform(zoomAbout(g.start, g.midpoint, middle(points[0], points[1]), factor, frame.current.size));
        } else {
          setTransform(panBy(g.start, state.dx - g.dx, state.dy - g.dy, frame.current.size));
        }
      },
      onPanResponderRelease: () => {
        gesture = null;
      },
      onPanResponderTerminate: () => {
        gesture = null;
      },
    });
  }, []);

  useWheelZoom(view, (at, factor) => setTransform(zoomAbout(current.current, at, at, factor, frame.current.size)));

  return (
    <View ref={view} style={styles.view} onLayout={onLayout} testID="photo-view" {...responder.panHandlers}>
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
            <ActivityIndicator color={AppColors.grey} />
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

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

const styles = StyleSheet.create({
  view: { flex: 1, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
