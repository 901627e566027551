// The picture view's zoom and pan. A transform moves the picture by (x, y)
// after scaling it about the view's centre, so the point p (measured from the
// centre) is drawn at p * scale + (x, y). The picture is drawn fitted into the
// view (whole, centred, its proportions kept); it can be zoomed in from that
// size, and panned only so far that it still covers each edge of the view it
// reaches past: no empty margin is ever pulled in beside a zoomed picture.
//
// Every function is a worklet, so that on phones the gestures can run them on
// the UI thread; elsewhere the directive is a plain string and changes nothing.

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

/** The view, and the picture's own size (its pixels: only their proportions count). */
export interface Frame {
  readonly view: Size;
  readonly picture: Size;
}

export const FITTED: ZoomTransform = { scale: 1, x: 0, y: 0 };
const MIN_SCALE = 1;
export const MAX_SCALE = 8;
/** How far a double tap zooms a fitted picture in. */
export const DOUBLE_TAP_SCALE = 2.5;

const clamp = (value: number, min: number, max: number) => {
  'worklet';
  return Math.min(max, Math.max(min, value));
};

/** The picture's size drawn at scale 1: fitted into the view. A picture of unknown size fills it. */
export function fittedSize({ view, picture }: Frame): Size {
  'worklet';
  if (!(picture.width > 0 && picture.height > 0)) return view;
  const ratio = Math.min(view.width / picture.width, view.height / picture.height);
  return { width: picture.width * ratio, height: picture.height * ratio };
}

/**
 * How far the picture may move from the centre along one axis: where it is larger than
 * the view, until its edge meets the view's; where it is smaller, not at all (it stays centred).
 */
function reach(drawn: number, view: number): number {
  'worklet';
  return Math.max(0, (drawn - view) / 2);
}

/** Keeps the scaled picture over every edge of the view it reaches past. */
export function withinEdges(t: ZoomTransform, frame: Frame): ZoomTransform {
  'worklet';
  const fitted = fittedSize(frame);
  const maxX = reach(fitted.width * t.scale, frame.view.width);
  const maxY = reach(fitted.height * t.scale, frame.view.height);
  return { scale: t.scale, x: clamp(t.x, -maxX, maxX), y: clamp(t.y, -maxY, maxY) };
}

/**
 * Zooms by `factor` from the transform a gesture started with: the picture
 * point that was under `from` ends up under `to` (the pinch's midpoint, or
 * the wheel's pointer with from = to). Points are measured from the view's centre.
 */
export function zoomAbout(start: ZoomTransform, from: Point, to: Point, factor: number, frame: Frame): ZoomTransform {
  'worklet';
  const scale = clamp(start.scale * factor, MIN_SCALE, MAX_SCALE);
  const px = (from.x - start.x) / start.scale;
  const py = (from.y - start.y) / start.scale;
  return withinEdges({ scale, x: to.x - px * scale, y: to.y - py * scale }, frame);
}

/** Moves the picture with a drag, from the transform the drag started with. */
export function panBy(start: ZoomTransform, dx: number, dy: number, frame: Frame): ZoomTransform {
  'worklet';
  return withinEdges({ scale: start.scale, x: start.x + dx, y: start.y + dy }, frame);
}

/** A double tap: a zoomed picture goes back to fitted; a fitted one zooms in about the tapped point. */
export function doubleTapped(t: ZoomTransform, at: Point, frame: Frame): ZoomTransform {
  'worklet';
  if (t.scale > MIN_SCALE) return FITTED;
  return zoomAbout(t, at, at, DOUBLE_TAP_SCALE, frame);
}
