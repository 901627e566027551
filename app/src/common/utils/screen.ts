// Screen adaptation to a design screen of 375 by 812 units: horizontal
// lengths scale with the width, vertical ones with the height, text with the width.

const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 812;

let widthFactor = 1;
let heightFactor = 1;

export const ScreenUtil = {
  /** Recomputed by the root whenever the screen size changes. */
  init(width: number, height: number): void {
    widthFactor = width / DESIGN_WIDTH;
    heightFactor = height / DESIGN_HEIGHT;
  },
};

/** A horizontal length in design units. */
export const w = (units: number): number => units * widthFactor;
/** A vertical length in design units. */
export const h = (units: number): number => units * heightFactor;
/** A text size in design units. */
export const sp = (units: number): number => units * widthFactor;
