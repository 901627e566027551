import { DOUBLE_TAP_SCALE, doubleTapped, FITTED, fittedSize, MAX_SCALE, panBy, zoomAbout, type Frame, type ZoomTransform } from './zoom_transform';

// A 300 by 600 view (upright, like a phone's) with a square picture: fitted, it is 300 by 300,
// with empty bands of 150 above and below it.
const square: Frame = { view: { width: 300, height: 600 }, picture: { width: 1000, height: 1000 } };
// A picture exactly the view's shape fills it.
const filling: Frame = { view: { width: 300, height: 600 }, picture: { width: 150, height: 300 } };
const at = (x: number, y: number) => ({ x, y });

/** The drawn picture's edges, measured from the view's centre. */
function edges(t: ZoomTransform, frame: Frame) {
  const size = fittedSize(frame);
  return { top: t.y - (size.height * t.scale) / 2, bottom: t.y + (size.height * t.scale) / 2, left: t.x - (size.width * t.scale) / 2 };
}

describe('zoom and pan', () => {
  it.each<[string, ZoomTransform, ZoomTransform]>([
    ['doubles about the centre', zoomAbout(FITTED, at(0, 0), at(0, 0), 2, filling), { scale: 2, x: 0, y: 0 }],
    // The picture point under the pointer stays under it.
    ['doubles about a point right of the centre', zoomAbout(FITTED, at(100, 0), at(100, 0), 2, filling), { scale: 2, x: -100, y: 0 }],
    ['follows the pinch midpoint as it moves', zoomAbout({ scale: 2, x: 0, y: 0 }, at(0, 0), at(50, -20), 1, filling), { scale: 2, x: 50, y: -20 }],
    ['never shrinks the picture below its fitted size', zoomAbout({ scale: 2, x: 80, y: 0 }, at(0, 0), at(0, 0), 0.1, filling), FITTED],
    ['stops at the largest scale', zoomAbout(FITTED, at(0, 0), at(0, 0), 100, filling), { scale: MAX_SCALE, x: 0, y: 0 }],
    ['keeps the edges in view when zooming near one', zoomAbout(FITTED, at(150, 300), at(150, 300), 1.5, filling), { scale: 1.5, x: -75, y: -150 }],
    ['does not pan a fitted picture', panBy(FITTED, 40, 40, filling), FITTED],
    ['pans a zoomed picture with the drag', panBy({ scale: 2, x: 10, y: 0 }, 40, -30, filling), { scale: 2, x: 50, y: -30 }],
    ['pans no further than the picture\'s edge', panBy({ scale: 2, x: 0, y: 0 }, 1000, -1000, filling), { scale: 2, x: 150, y: -300 }],
    // The square at 2× is 600 high, as high as the view: it may move sideways only.
    ['keeps a picture no higher than the view centred upright', panBy({ scale: 2, x: 0, y: 0 }, 1000, 1000, square), { scale: 2, x: 150, y: 0 }],
    ['zooming about a point in the empty band keeps the picture centred upright', zoomAbout(FITTED, at(0, 250), at(0, 250), 1.5, square), { scale: 1.5, x: 0, y: 0 }],
  ])('%s', (_case, result, expected) => {
    expect(result.scale).toBeCloseTo(expected.scale);
    expect(result.x).toBeCloseTo(expected.x);
    expect(result.y).toBeCloseTo(expected.y);
  });

  it('a picture pulled down at 4.4× stops with its top edge on the view\'s top, not in mid-view', () => {
    const zoomed = zoomAbout(FITTED, at(0, 0), at(0, 0), 4.4, square);
    const pulled = panBy(zoomed, 0, 2000, square);
    expect(edges(pulled, square).top).toBeCloseTo(-300);
    expect(edges(panBy(zoomed, 0, -2000, square), square).bottom).toBeCloseTo(300);
    expect(edges(panBy(zoomed, 2000, 0, square), square).left).toBeCloseTo(-150);
  });

  it('a double tap zooms a fitted picture in about the tapped point, and a zoomed one back out', () => {
    const tapped = doubleTapped(FITTED, at(60, 0), filling);
    expect(tapped.scale).toBe(DOUBLE_TAP_SCALE);
    expect(tapped.x).toBeCloseTo(60 - 60 * DOUBLE_TAP_SCALE); // the tapped point stays under the finger
    expect(doubleTapped(tapped, at(0, 0), filling)).toEqual(FITTED);
    expect(doubleTapped({ scale: 1.2, x: 5, y: 5 }, at(0, 0), filling)).toEqual(FITTED);
  });

  it('a picture of unknown size is taken to fill the view', () => {
    expect(fittedSize({ view: { width: 300, height: 600 }, picture: { width: 0, height: 0 } })).toEqual({ width: 300, height: 600 });
  });
});
