/*
 * Checks that small controls gain enough padding to reach the minimum touch size, cancelled by
 * equal negative margins, unless a cap stops the growth sooner.
 */
import { MIN_TOUCH, touchTarget } from './touch_target';

describe('touch targets', () => {
  it.each([
    ['a 30 by 30 button grows by 7 on every side', 30, 30, { x: 7, y: 7 }],
    ['a wide, low link grows only in height', 120, 18, { x: 0, y: 13 }],
    ['a control already large enough is left alone', 60, 50, { x: 0, y: 0 }],
  ])('%s', (_case, width, height, grow) => {
    const style = touchTarget(width, height);
    // Negating `grow` matters at zero: the function returns -0 margins there, and toEqual tells -0
    // from 0.
    expect(style).toEqual({ paddingHorizontal: grow.x, paddingVertical: grow.y, marginHorizontal: -grow.x, marginVertical: -grow.y });
    // The area hit is at least the minimum; the space taken in the layout is what is drawn.
    expect(Math.max(width, MIN_TOUCH)).toBe(width + 2 * grow.x);
    expect(Math.max(height, MIN_TOUCH)).toBe(height + 2 * grow.y);
  });
});

it('a control near the screen\'s edge grows no further than the room it is given', () => {
  // Uncapped, each side would grow by (44 - 20) / 2 = 12; the room of 5 wins, leaving a 30 by 30
  // area.
  expect(touchTarget(20, 20, 5)).toEqual({ paddingHorizontal: 5, paddingVertical: 5, marginHorizontal: -5, marginVertical: -5 });
});
