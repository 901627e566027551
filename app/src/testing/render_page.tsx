import { render } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { PageContext } from '@/common/routes/page_context';
import { PageContextReact } from '@/common/routes/page_hooks';

/** The phone the screens are laid out for, held upright, with no system bars. */
const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Draws `content` (a page, with any hosts it needs beside it) as the page `page` on a 375×812 phone. */
export function renderPage(page: PageContext, content: ReactNode) {
  return render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <PageContextReact.Provider value={page}>{content}</PageContextReact.Provider>
    </SafeAreaProvider>,
  );
}
