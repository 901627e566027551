import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { announce, liveRegion } from '@/common/utils/announce';
import { useScreen } from '@/common/utils/screen';

// A toast near the top of the screen: white text on black, for 2 seconds.
// A new toast replaces the one shown, and each is announced to a screen reader.

const TOAST_MS = 2000;
type Listener = (text: string | null) => void;
const listeners = new Set<Listener>();
let timer: ReturnType<typeof setTimeout> | undefined;

export function toastInfo(text: string): void {
  clearTimeout(timer);
  for (const listener of [...listeners]) listener(text);
  timer = setTimeout(() => {
    for (const listener of [...listeners]) listener(null);
  }, TOAST_MS);
}

/** Draws the current toast; placed once by the root above every page. */
export function ToastHost() {
  const { h, sp, w } = useScreen();
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    const show: Listener = (next) => {
      setText(next);
      if (next !== null) announce(next);
    };
    listeners.add(show);
    return () => {
      listeners.delete(show);
    };
  }, []);
  // The layer stays in place while empty: a live region is read only when it changes.
  return (
    <View pointerEvents="none" style={[styles.layer, { top: h(60) }]} {...liveRegion('assertive')}>
      {text !== null && (
        <View style={[styles.toast, { paddingHorizontal: w(16), paddingVertical: h(10) }]}>
          <Text style={[styles.text, { fontSize: sp(16) }]}>{text}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 1000 },
  toast: { backgroundColor: '#000000', borderRadius: 8, maxWidth: '90%' },
  text: { color: '#FFFFFF', textAlign: 'center' },
});
