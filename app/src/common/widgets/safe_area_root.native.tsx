import React, { type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** The safe area of the screen tree: the platform's insets, from its first measure on. */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return <SafeAreaProvider>{children}</SafeAreaProvider>;
}
