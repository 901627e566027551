/*
 * Checks the zoom and pan arithmetic as a table: each row holds a name, a computed transform and
 * the expected one. The functions are pure, so the results are worked out while the table is
 * built.
 */
import { FITTED, MAX_SCALE, panBy, zoomAbout, type ZoomTransform } from './zoom_transform';

/**
 * The pan limit is size * (scale - 1) / 2: at scale 2 that is 150 across and 300 down, at scale
 * 1.5 it is 75 and 150, and at scale 1 it is zero.
 */
const view = { width: 300, height: 600 };
const at = (x: number, y: number) => ({ x, y });

describe('zoom and pan', () => {
  it.each<[string, ZoomTransform, ZoomTransform]>([
    ['doubles about the centre', zoomAbout(FITTED, at(0, 0), at(0, 0), 2, view), { scale: 2, x: 0, y: 0 }],
    // The picture point under the pointer stays under it.
    ['doubles about a point right of the centre', zoomAbout(FITTED, at(100, 0), at(100, 0), 2, view), { scale: 2, x: -100, y: 0 }],
    ['follows the pinch midpoint as it moves', zoomAbout({ scale: 2, x: 0, y: 0 }, at(0, 0), at(50, -20), 1, view), { scale: 2, x: 50, y: -20 }],
    ['never shrinks the picture below its fitted size', zoomAbout({ scale: 2, x: 80, y: 0 }, at(0, 0), at(0, 0), 0.1, view), FITTED],
    ['stops at the largest scale', zoomAbout(FITTED, at(0, 0), at(0, 0), 100, view), { scale: MAX_SCALE, x: 0, y: 0 }],
    ['keeps the edges in view when zooming near one', zoomAbout(FITTED, at(150, 300), at(150, 300), 1.5, view), { scale: 1.5, x: -75, y: -150 }],
    ['does not pan a fitted picture', panBy(FITTED, 40, 40, view), FITTED],
    ['pans a zoomed picture with the drag', panBy({ scale: 2, x: 10, y: 0 }, 40, -30, view), { scale: 2, x: 50, y: -30 }],
    ['pans no further than the picture\'s edge', panBy({ scale: 2, x: 0, y: 0 }, 1000, -1000, view), { scale: 2, x: 150, y: -300 }],
  ])('%s', (_case, result, expected) => {
    // Compared field by field with a small tolerance, as the results come from divisions and
    // multiplications.
    expect(result.scale).toBeCloseTo(expected.scale);
    expect(result.x).toBeCloseTo(expected.x);
    expect(result.y).toBeCloseTo(expected.y);
  });
});
