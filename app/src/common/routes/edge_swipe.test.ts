/*
 * Checks the drag arithmetic as plain function calls, without rendering anything.
 */
import { pulledTo, releaseCloses } from './edge_swipe';

describe('the back gesture', () => {
  it.each([
    [-30, 0],
    [120, 120],
    [900, 390],
  ])('a drag of %p draws the page at %p on a 390-wide screen', (dx, drawn) => {
    expect(pulledTo(dx, 390)).toBe(drawn);
  });

  // A third of 390 is 130, so 100 springs back and 140 closes. Beyond 500 either way speed
  // overrides distance, except that -20 is refused before speed is considered.
  it.each<[string, number, number, boolean]>([
    ['a short, slow drag springs back', 100, 100, false],
    ['over a third of the width closes', 140, 0, true],
    ['a flick closes however short', 40, 800, true],
    ['pulled far, then flicked back to the left, springs back', 200, -800, false],
    ['a drag that ends left of where it began springs back', -20, 900, false],
  ])('%s', (_case, dx, velocityX, closes) => {
    expect(releaseCloses(dx, velocityX, 390)).toBe(closes);
  });
});
