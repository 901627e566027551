import { PanResponder, type GestureResponderEvent } from 'react-native';
import { FITTED, panBy, zoomAbout, type Point, type Size, type ZoomTransform } from './zoom_transform';

type Gesture =
  | { kind: 'pan'; start: ZoomTransform; dx: number; dy: number }
  | { kind: 'pinch'; start: ZoomTransform; distance: number; midpoint: Point };

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const windowTouches = (event: GestureResponderEvent): Point[] => event.nativeEvent.touches.map((t) => ({ x: t.pageX, y: t.pageY }));

/**
 * The picture view's touch handling: two fingers pinch (zooming about their
 * midpoint), one finger drags; the wheel zooms about the pointer. Every change
 * of the transform is handed to `show`.
 */
export class PinchPan {
  private transform: ZoomTransform = FITTED;
  private size: Size = { width: 0, height: 0 };
  /** The view's centre in window coordinates, where touches are measured. */
  private centre: Point = { x: 0, y: 0 };
  private gesture: Gesture | null = null;

  constructor(private readonly show: (transform: ZoomTransform) => void) {}

  /** The view's size and its centre in the window. */
  layout(size: Size, centre: Point): void {
    this.size = size;
    this.centre = centre;
  }

  /** A wheel step at a point measured from the view's centre. */
  wheel = (at: Point, factor: number): void => {
    this.set(zoomAbout(this.transform, at, at, factor, this.size));
  };

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (event) => this.begin(windowTouches(event), 0, 0),
    onPanResponderMove: (event, state) => this.move(windowTouches(event), state.dx, state.dy),
    onPanResponderRelease: () => this.end(),
    onPanResponderTerminate: () => this.end(),
  });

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
    const points = this.fromCentre(touches);
    // A finger put down or lifted starts the gesture afresh from where the picture is now.
    const pinching = points.length >= 2;
    const gesture = this.gesture && pinching === (this.gesture.kind === 'pinch') ? this.gesture : this.begin(touches, dx, dy);
    if (gesture.kind === 'pinch') {
      const factor = gesture.distance > 0 ? distance(points[0], points[1]) / gesture.distance : 1;
      this.set(zoomAbout(gesture.start, gesture.midpoint, middle(points[0], points[1]), factor, this.size));
    } else {
      this.set(panBy(gesture.start, dx - gesture.dx, dy - gesture.dy, this.size));
    }
  }

  end(): void {
    this.gesture = null;
  }

  private fromCentre(touches: Point[]): Point[] {
    return touches.map((t) => ({ x: t.x - this.centre.x, y: t.y - this.centre.y }));
  }

  private set(transform: ZoomTransform): void {
    this.transform = transform;
    this.show(transform);
  }
}
