import type { ViewProps } from 'react-native';

/**
 * In the browser the hosts draw their messages inside a live region that is
 * always in the document (`liveRegion`), and the screen reader reads each
 * change of it by itself: there is nothing more to say.
 */
export function announce(_text: string): void {}

/** An always-present live region: "assertive" for what must interrupt (toasts, errors), "polite" for progress. */
export function liveRegion(politeness: 'polite' | 'assertive'): ViewProps {
  return politeness === 'assertive' ? { role: 'alert', 'aria-live': 'assertive' } : { role: 'status', 'aria-live': 'polite' };
}
