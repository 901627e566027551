/**
 * Moves the keyboard focus to a page's heading, so that the keyboard and the
 * screen reader both start from the page's title. A heading is not a tab stop
 * (tabindex -1); it only takes focus when told, and draws no focus ring.
 */
export function focusHeading(heading: unknown): void {
  const element = heading as HTMLElement | null;
  if (!element?.focus) return;
  element.setAttribute('tabindex', '-1');
  // The focus is put there for the screen reader's sake, not by the user's keyboard: no ring.
  element.style.outline = 'none';
  element.focus({ preventScroll: true });
}
