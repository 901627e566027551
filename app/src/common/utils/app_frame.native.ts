// On a phone the app fills the screen.
export function appFrameSize(width: number, height: number): { width: number; height: number } {
  return { width, height };
}
