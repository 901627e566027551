import React, { type ReactNode } from 'react';

export interface BackSwipeProps {
  /** Whether this page can be swiped away: the top page, with a page below it. */
  enabled: boolean;
  /** The page below comes into view while the finger pulls this one (true), or goes again (false). */
  onPeek: (peeking: boolean) => void;
  /** The back action, as the back control and the system back run it. */
  onBack: () => void;
  children: ReactNode;
}

/** Android has its own back action and the browser its history: the page is drawn as it is. */
export function BackSwipe({ children }: BackSwipeProps) {
  return <>{children}</>;
}
