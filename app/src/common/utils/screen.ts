// Screen adaptation to a design screen of 375 by 812 units: horizontal
// lengths scale with the width, vertical ones with the height, text with the width
// (in the browser never below its design size: `TEXT_SCALE_FLOOR`).
import { createContext, useContext } from 'react';
import { TEXT_SCALE_FLOOR } from './text_scale_floor';

const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 812;

/** Lengths and text sizes in design units, scaled to one screen size. */
export interface ScreenScale {
  /** A horizontal length in design units. */
  readonly w: (units: number) => number;
  /** A vertical length in design units. */
  readonly h: (units: number) => number;
  /** A text size in design units. */
  readonly sp: (units: number) => number;
}

export function screenScale(width: number, height: number): ScreenScale {
  const widthFactor = width / DESIGN_WIDTH;
  const heightFactor = height / DESIGN_HEIGHT;
  return {
    w: (units) => units * widthFactor,
    h: (units) => units * heightFactor,
    sp: (units) => units * Math.max(widthFactor, TEXT_SCALE_FLOOR),
  };
}

/**
 * The scale of the screen the app is drawn on, provided by the root and
 * recomputed when the screen size changes; a new one redraws whatever reads it.
 * Without a root (a page drawn alone) it is the design screen itself.
 */
export const ScreenScaleContext = createContext<ScreenScale>(screenScale(DESIGN_WIDTH, DESIGN_HEIGHT));

/** The current screen's scale, for the component being drawn. */
export function useScreen(): ScreenScale {
  return useContext(ScreenScaleContext);
}
