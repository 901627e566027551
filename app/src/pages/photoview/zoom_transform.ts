// The picture view's zoom and pan. A transform moves the picture by (x, y)
// after scaling it about the view's centre, so the point p (measured from the
// centre) is drawn at p * scale + (x, y). The picture can be zoomed in from
// its fitted size and panned no further than its edges.

export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const FITTED: ZoomTransform = { scale: 1, x: 0, y: 0 };
const MIN_SCALE = 1;
export const MAX_SCALE = 8;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Keeps the scaled picture over the whole view: no pan beyond its edges. */
function withinEdges(t: ZoomTransform, view: Size): ZoomTransform {
  const maxX = (view.width * (t.scale - 1)) / 2;
  const maxY = (view.height * (t.scale - 1)) / 2;
  return { scale: t.scale, x: clamp(t.x, -maxX, maxX), y: clamp(t.y, -maxY, maxY) };
}

/**
 * Zooms by `factor` from the transform a gesture started with: the picture
 * point that was under `from` ends up under `to` (the pinch's midpoint, or
 * the wheel's pointer with from = to). Points are measured from the view's centre.
 */
export function zoomAbout(start: ZoomTransform, from: Point, to: Point, factor: number, view: Size): ZoomTransform {
  const scale = clamp(start.scale * factor, MIN_SCALE, MAX_SCALE);
  const px = (from.x - start.x) / start.scale;
  const py = (from.y - start.y) / start.scale;
  return withinEdges({ scale, x: to.x - px * scale, y: to.y - py * scale }, view);
}

/** Moves the picture with a drag, from the transform the drag started with. */
export function panBy(start: ZoomTransform, dx: number, dy: number, view: Size): ZoomTransform {
  return withinEdges({ scale: start.scale, x: start.x + dx, y: start.y + dy }, view);
}
