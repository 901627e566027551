import type { ViewStyle } from 'react-native';

/** The smallest control a finger hits reliably: 44 by 44 points on phones (and CSS px on the web). */
export const MIN_TOUCH = 44;

/**
 * Padding that grows a control drawn `width` by `height` to the smallest touch target,
 * with the negative margin that keeps its place in the layout: what is drawn stays where
 * and as it was, only the area that takes the touch grows. A control with a background
 * of its own gets this on a transparent wrapper, the background on the view inside.
 * `room` caps the growth on each side for a control near the screen's edge: an area
 * reaching past it would make the page scrollable, and focusing the control scroll it.
 */
export function touchTarget(width: number, height: number, room = Infinity): ViewStyle {
  const x = Math.min(room, Math.max(0, (MIN_TOUCH - width) / 2));
  const y = Math.min(room, Math.max(0, (MIN_TOUCH - height) / 2));
  return { paddingHorizontal: x, paddingVertical: y, marginHorizontal: -x, marginVertical: -y };
}

/**
 * The least height a line of text of this size takes: faces draw it 1.2 to 1.5 times as
 * high, never lower, so a target grown from this is at least as large as it must be.
 */
export const lineHeightAtLeast = (fontSize: number): number => fontSize;
