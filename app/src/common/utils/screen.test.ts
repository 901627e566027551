/*
 * Checks the factors: 750 / 375 and 1624 / 812 are both 2.
 */
import { screenScale } from './screen';

describe('design-size adaptation', () => {
  it('scales horizontal lengths and text by the width and vertical lengths by the height', () => {
    const { w, h, sp } = screenScale(750, 1624);
    expect(w(100)).toBe(200);
    expect(sp(14)).toBe(28);
    expect(h(812)).toBe(1624);
    // Factors 1 and 0.5 differ, so swapped axes would show.
    const resized = screenScale(375, 406); // recomputed when the size changes
    expect(resized.w(100)).toBe(100);
    expect(resized.h(100)).toBe(50);
  });
});
