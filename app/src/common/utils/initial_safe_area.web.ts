import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area before the provider's first measure, so that the first page is
 * drawn in the first frame rather than one effect later. The page's viewport
 * does not ask to cover a notch, so a browser's insets are all zero.
 */
export function initialSafeArea(): Metrics {
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  };
}
