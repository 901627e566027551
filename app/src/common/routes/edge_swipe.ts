// The iOS back gesture's arithmetic: a drag that starts at the screen's left
// edge pulls the top page along with the finger, and on release either closes
// it (pulled far enough, or flicked) or lets it spring back. Worklets, so that
// the gesture can run them on the UI thread.

/** How far from the left edge the finger must come down for the drag to be the back gesture. */
export const EDGE_WIDTH = 24;
/** A release this fast to the right (points per second) closes the page however short the drag. */
const FLICK_SPEED = 500;

/** Where the top page is drawn while the finger pulls it: never left of its place, never past the screen. */
export function pulledTo(dx: number, width: number): number {
  'worklet';
  return Math.min(Math.max(dx, 0), width);
}

/** Whether a release closes the page: flicked rightwards, or pulled over a third of the way and not flicked back. */
export function releaseCloses(dx: number, velocityX: number, width: number): boolean {
  'worklet';
  if (dx <= 0) return false;
  if (velocityX > FLICK_SPEED) return true;
  if (velocityX < -FLICK_SPEED) return false;
  return dx > width / 3;
}
