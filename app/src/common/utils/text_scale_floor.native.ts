// On a phone text follows the screen's width down as well; the system's font
// size setting enlarges it on top of that.
export const TEXT_SCALE_FLOOR = 0;
