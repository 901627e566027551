import { AccessibilityInfo, type HostInstance } from 'react-native';

/** Moves the screen reader's focus to a page's heading. */
export function focusHeading(heading: unknown): void {
  if (heading) AccessibilityInfo.sendAccessibilityEvent(heading as HostInstance, 'focus');
}
