import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useScreen } from '@/common/utils/screen';

// A toast near the top of the screen: white text on black, for 2 seconds.
// A new toast replaces the one shown.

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
    listeners.add(setText);
    return () => {
      listeners.delete(setText);
    };
  }, []);
  if (text === null) return null;
  return (
    <View pointerEvents="none" style={[styles.layer, { top: h(60) }]}>
      <View style={[styles.toast, { paddingHorizontal: w(16), paddingVertical: h(10) }]} role="alert">
        <Text style={[styles.text, { fontSize: sp(16) }]}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 1000 },
  toast: { backgroundColor: '#000000', borderRadius: 8, maxWidth: '90%' },
  text: { color: '#FFFFFF', textAlign: 'center' },
});
