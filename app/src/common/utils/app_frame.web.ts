// On a wide browser window the app keeps a phone's proportions: a column at
// most 480 units wide in the middle of the window.
const MAX_WIDTH = 480;

export function appFrameSize(width: number, height: number): { width: number; height: number } {
  return { width: Math.min(width, MAX_WIDTH), height };
}
