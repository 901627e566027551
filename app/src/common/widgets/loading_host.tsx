import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { announce, liveRegion } from '@/common/utils/announce';
import { loadingOverlay, type LoadingView } from '@/common/utils/loading';
import { useScreen } from '@/common/utils/screen';
import { FadeLayer } from './fade_layer';

/** What a screen reader hears while the busy overlay waits; it shows no text of its own. */
const BUSY_NAME = 'Loading';

/** Draws the loading overlay above every page, and announces it; placed once by the root. */
export function LoadingHost() {
  const [shown, setShown] = useState<LoadingView>(loadingOverlay.current);
  const [fadingOut, setFadingOut] = useState(false);

  // Dismissal fades out, then removes the overlay; showing again cancels the fade.
  useEffect(
    () =>
      loadingOverlay.subscribe((view) => {
        setFadingOut(view.kind === 'none');
        if (view.kind === 'none') return;
        setShown(view);
        announce(view.kind === 'busy' ? BUSY_NAME : view.text);
      }),
    [],
  );
  const removeOverlay = useCallback(() => {
    setFadingOut(false);
    setShown({ kind: 'none' });
  }, []);

  // The layer stays in place while empty: a live region is read only when it
  // changes. It waits its turn: the expired sign-in's notice comes with a new
  // page, whose title is read first.
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} pointerEvents="box-none" {...liveRegion('polite')}>
      {shown.kind !== 'none' && <Overlay shown={shown} fadingOut={fadingOut} onFadedOut={removeOverlay} />}
    </View>
  );
}

interface OverlayProps {
  shown: Exclude<LoadingView, { kind: 'none' }>;
  fadingOut: boolean;
  onFadedOut: () => void;
}

function Overlay({ shown, fadingOut, onFadedOut }: OverlayProps) {
  const { sp, w } = useScreen();
  const s = loadingOverlay.settings;
  const busy = shown.kind === 'busy';
  const box = (
    <View style={[styles.box, { borderRadius: s.radius, backgroundColor: s.boxColor, padding: w(16) }]}>
      {busy ? (
        <ActivityIndicator testID="loading-spinner" size={s.indicatorSize} color={s.indicatorColor} accessibilityLabel={BUSY_NAME} />
      ) : (
        <>
          <Text style={{ color: s.indicatorColor, fontSize: sp(30) }} aria-hidden maxFontSizeMultiplier={1}>
            ✕
          </Text>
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
    <FadeLayer
      fadingOut={fadingOut}
      onFadedOut={onFadedOut}
      style={[StyleSheet.absoluteFill, { backgroundColor: busy ? 'transparent' : s.maskColor }]}
      pointerEvents={takesTouches ? 'auto' : 'box-none'}
    >
      {takesTouches ? (
        <Pressable
          testID="loading-mask"
          // A mask that a tap closes is a button, named by what it shows.
          accessibilityRole={tapCloses ? 'button' : undefined}
          accessibilityLabel={tapCloses ? (busy ? BUSY_NAME : shown.text) : undefined}
          accessibilityHint={tapCloses ? 'Closes it' : undefined}
          style={[StyleSheet.absoluteFill, styles.center]}
          onPress={tapCloses ? () => loadingOverlay.dismiss() : undefined}
        >
          {box}
        </Pressable>
      ) : (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>{box}</View>
      )}
    </FadeLayer>
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: 900 },
  center: { alignItems: 'center', justifyContent: 'center' },
  box: { alignItems: 'center', justifyContent: 'center', minWidth: 80 },
});
