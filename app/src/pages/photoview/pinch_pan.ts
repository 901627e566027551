import { PanResponder, type GestureResponderEvent } from 'react-native';
import { doubleTapped, FITTED, panBy, zoomAbout, type Frame, type Point, type Size, type ZoomTransform } from './zoom_transform';

type Gesture =
  | { kind: 'pan'; start: ZoomTransform; dx: number; dy: number }
  | { kind: 'pinch'; start: ZoomTransform; distance: number; midpoint: Point };

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const windowTouches = (event: GestureResponderEvent): Point[] => event.nativeEvent.touches.map((t) => ({ x: t.pageX, y: t.pageY }));
const liftedTouch = (event: GestureResponderEvent): Point => ({ x: event.nativeEvent.pageX, y: event.nativeEvent.pageY });

/** A tap moves less than this, and the second tap of a double tap comes this soon and this near the first. */
const TAP_SLOP = 10;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 40;

/**
 * The picture view's touch handling: two fingers pinch (zooming about their
 * midpoint), one finger drags, a double tap zooms in or back out; the wheel
 * zooms about the pointer. Every change of the transform is handed to `show`.
 */
export class PinchPan {
  private transform: ZoomTransform = FITTED;
  private frame: Frame = { view: { width: 0, height: 0 }, picture: { width: 0, height: 0 } };
  /** The view's centre in window coordinates, where touches are measured. */
  private centre: Point = { x: 0, y: 0 };
  private gesture: Gesture | null = null;
  /** Where the touch now under way went down, while it can still be a tap. */
  private press: { at: Point; moved: boolean } | null = null;
  private lastTap: { at: Point; time: number } | null = null;

  constructor(private readonly show: (transform: ZoomTransform) => void) {}

  /** The view's size and its centre in the window. */
  layout(size: Size, centre: Point): void {
    this.frame = { ...this.frame, view: size };
    this.centre = centre;
  }

  /** The picture's own size, once it has loaded: how much of the view it covers. */
  pictureLoaded = (picture: Size): void => {
    this.frame = { ...this.frame, picture };
  };

  /** A wheel step at a point measured from the view's centre. */
  wheel = (at: Point, factor: number): void => {
    this.set(zoomAbout(this.transform, at, at, factor, this.frame));
  };

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (event) => {
      this.press = { at: liftedTouch(event), moved: false };
      this.begin(windowTouches(event), 0, 0);
    },
    onPanResponderMove: (event, state) => this.move(windowTouches(event), state.dx, state.dy),
    onPanResponderRelease: (event) => {
      const press = this.press;
      this.end();
      if (press && !press.moved) this.tap(press.at, event.nativeEvent.timestamp);
    },
    onPanResponderTerminate: () => this.end(),
  });

  /** A finger put down and lifted without moving, at a point in the window, at a time in milliseconds. */
  tap(at: Point, time: number): void {
    const last = this.lastTap;
    if (last && time - last.time <= DOUBLE_TAP_MS && distance(last.at, at) <= DOUBLE_TAP_SLOP) {
      this.lastTap = null;
      this.set(doubleTapped(this.transform, this.fromCentre([at])[0], this.frame));
    } else {
      this.lastTap = { at, time };
    }
  }

  /** Fingers put down: where they are in the window, and how far the drag has gone (0 at its start). */
  begin(touches: Point[], dx: number, dy: number): Gesture {
    const points = this.fromCentre(touches);
    this.gesture =
      points.length >= 2
        ? { kind: 'pinch', start: this.transform, distance: distance(points[0], points[1]), midpoint: middle(points[0], points[1]) }
        : { kind: 'pan', start: this.transform, dx, dy };
    return this.gesture;
  }

  /** Fingers moved. */
  move(touches: Point[], dx: number, dy: number): void {
    if (this.press && (touches.length > 1 || Math.hypot(dx, dy) > TAP_SLOP)) this.press.moved = true;
    const points = this.fromCentre(touches);
    // A finger put down or lifted starts the gesture afresh from where the picture is now.
    const pinching = points.length >= 2;
    const gesture = this.gesture && pinching === (this.gesture.kind === 'pinch') ? this.gesture : this.begin(touches, dx, dy);
    if (gesture.kind === 'pinch') {
      const factor = gesture.distance > 0 ? distance(points[0], points[1]) / gesture.distance : 1;
      this.set(zoomAbout(gesture.start, gesture.midpoint, middle(points[0], points[1]), factor, this.frame));
    } else {
      this.set(panBy(gesture.start, dx - gesture.dx, dy - gesture.dy, this.frame));
    }
  }

  end(): void {
    this.gesture = null;
    this.press = null;
  }

  private fromCentre(touches: Point[]): Point[] {
    return touches.map((t) => ({ x: t.x - this.centre.x, y: t.y - this.centre.y }));
  }

  private set(transform: ZoomTransform): void {
    this.transform = transform;
    this.show(transform);
  }
}
