import { h, ScreenUtil, sp, w } from './screen';

describe('design-size adaptation', () => {
  it('scales horizontal lengths and text by the width and vertical lengths by the height', () => {
    ScreenUtil.init(750, 1624);
    expect(w(100)).toBe(200);
    expect(sp(14)).toBe(28);
    expect(h(812)).toBe(1624);
    ScreenUtil.init(375, 406); // recomputed when the size changes
    expect(w(100)).toBe(100);
    expect(h(100)).toBe(50);
  });
});
