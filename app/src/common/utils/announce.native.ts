import { AccessibilityInfo, type ViewProps } from 'react-native';

/** The phone's screen reader says the text at once, whatever has its focus. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/**
 * Phones hear each message through `announce`; a live region as well would
 * have Android read it twice.
 */
export function liveRegion(_politeness: 'polite' | 'assertive'): ViewProps {
  return {};
}
