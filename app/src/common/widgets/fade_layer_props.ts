import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** How long a layer takes to fade out. */
export const FADE_MS = 200;

export interface FadeLayerProps {
  /** While true the layer fades out; back to false, it is opaque at once. */
  fadingOut: boolean;
  /** Called when a fade has run to its end (a stable function: a new one restarts the fade). */
  onFadedOut: () => void;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'auto' | 'box-none';
  children?: ReactNode;
}
