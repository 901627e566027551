import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { loadingOverlay, type LoadingView } from '@/common/utils/loading';
import { useScreen } from '@/common/utils/screen';

const FADE_MS = 200;

/** Draws the loading overlay above every page; placed once by the root. */
export function LoadingHost() {
  const { sp, w } = useScreen();
  const [shown, setShown] = useState<LoadingView>(loadingOverlay.current);
  const [opacity] = useState(() => new Animated.Value(loadingOverlay.current.kind === 'none' ? 0 : 1));

  useEffect(() => {
    let fade: Animated.CompositeAnimation | undefined;
    const unsubscribe = loadingOverlay.subscribe((view) => {
      fade?.stop();
      if (view.kind !== 'none') {
        opacity.setValue(1);
        setShown(view);
        return;
      }
      // Dismissal fades out, then removes the layer.
      fade = Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false });
      fade.start(({ finished }) => finished && setShown(view));
    });
    return () => {
      fade?.stop();
      unsubscribe();
    };
  }, [opacity]);

  if (shown.kind === 'none') return null;
  const s = loadingOverlay.settings;
  const busy = shown.kind === 'busy';
  const box = (
    <View style={[styles.box, { borderRadius: s.radius, backgroundColor: s.boxColor, padding: w(16) }]}>
      {busy ? (
        <ActivityIndicator testID="loading-spinner" size={s.indicatorSize} color={s.indicatorColor} />
      ) : (
        <>
          <Text style={{ color: s.indicatorColor, fontSize: sp(30) }}>✕</Text>
          <Text style={{ color: s.textColor, fontSize: sp(14), marginTop: 8 }}>{shown.text}</Text>
        </>
      )}
    </View>
  );
  // Busy lies on a transparent mask, an error on the default one. An overlay
  // that a tap closes takes every touch; otherwise touches reach the page
  // beneath when the settings let them through.
  const tapCloses = loadingOverlay.dismissOnTap;
  const takesTouches = tapCloses || !s.userInteractions;
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, styles.layer, { opacity, backgroundColor: busy ? 'transparent' : s.maskColor }]}
      pointerEvents={takesTouches ? 'auto' : 'box-none'}
    >
      {takesTouches ? (
        <Pressable
          testID="loading-mask"
          style={[StyleSheet.absoluteFill, styles.center]}
          onPress={tapCloses ? () => loadingOverlay.dismiss() : undefined}
        >
          {box}
        </Pressable>
      ) : (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>{box}</View>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: 900 },
  center: { alignItems: 'center', justifyContent: 'center' },
  box: { alignItems: 'center', justifyContent: 'center', minWidth: 80 },
});
