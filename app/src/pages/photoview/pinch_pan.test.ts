import { PinchPan } from './pinch_pan';
import type { ZoomTransform } from './zoom_transform';

// A 300 by 600 view whose centre is at (150, 300) in the window, filled by a picture of its shape.
function view() {
  const shown: ZoomTransform[] = [];
  const zoom = new PinchPan((t) => shown.push(t));
  zoom.layout({ width: 300, height: 600 }, { x: 150, y: 300 });
  zoom.pictureLoaded({ width: 600, height: 1200 });
  return { zoom, now: () => shown[shown.length - 1] };
}
const at = (x: number, y: number) => ({ x, y });

describe('pinch and drag', () => {
  it('a pinch to twice the fingers\' distance doubles the picture about their midpoint', () => {
    const { zoom, now } = view();
    zoom.begin([at(100, 300), at(200, 300)], 0, 0);
    // The fingers go from 100 to 200 apart, a factor of 2, while their midpoint stays on the
    // centre, so there is no shift.
    zoom.move([at(50, 300), at(250, 300)], 0, 0);
    expect(now()).toEqual({ scale: 2, x: 0, y: 0 });
  });

  it('a second finger put down during a drag starts a pinch from where the picture is', () => {
    const { zoom, now } = view();
    zoom.begin([at(140, 300), at(160, 300)], 0, 0);
    zoom.move([at(120, 300), at(180, 300)], 0, 0); // three times as wide, about the centre
    zoom.end();
    zoom.begin([at(150, 300)], 0, 0);
    zoom.move([at(170, 310)], 20, 10);
    expect(now()).toEqual({ scale: 3, x: 20, y: 10 });
    // The finger count no longer matches the running drag, so a pinch starts here with these same
    // points: the factor is 20 / 20 = 1 and the midpoint has not moved.
    zoom.move([at(170, 310), at(190, 310)], 20, 10); // pinch begins: nothing jumps
    expect(now()).toEqual({ scale: 3, x: 20, y: 10 });
  });

  it('lifting one finger of a pinch goes on as a drag without a jump', () => {
    const { zoom, now } = view();
    zoom.begin([at(100, 300), at(200, 300)], 0, 0);
    zoom.move([at(50, 300), at(250, 300)], 0, 0);
    zoom.move([at(60, 300)], 30, 0); // the drag distance so far no longer counts
    expect(now()).toEqual({ scale: 2, x: 0, y: 0 });
    // The drag was restarted at 30, so 50 - 30 = 20 is applied.
    zoom.move([at(80, 300)], 50, 0);
    expect(now()).toEqual({ scale: 2, x: 20, y: 0 });
  });

  it('two quick taps in one place zoom in about them, two more zoom back out; slow or distant taps do nothing', () => {
    const { zoom, now } = view();
    zoom.tap(at(200, 300), 1000);
    zoom.tap(at(205, 302), 1200);
    expect(now().scale).toBeGreaterThan(1);
    expect(now().x).toBeCloseTo(55 - 55 * now().scale); // the point tapped last stays under the finger
    zoom.tap(at(150, 300), 5000);
    zoom.tap(at(150, 300), 5100);
    expect(now()).toEqual({ scale: 1, x: 0, y: 0 });

    const { zoom: other, now: untouched } = view();
    other.tap(at(150, 300), 0);
    other.tap(at(150, 300), 400); // too late: a new first tap
    other.tap(at(250, 500), 500); // too far
    expect(untouched()).toBeUndefined();
  });

  it('the wheel zooms about the pointer', () => {
    const { zoom, now } = view();
    zoom.wheel(at(100, 0), 2);
    expect(now()).toEqual({ scale: 2, x: -100, y: 0 });
  });
});
