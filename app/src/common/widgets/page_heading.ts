import { useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Text } from 'react-native';
import { PageContextReact } from '@/common/routes/page_hooks';
import { focusHeading } from './focus_heading';

const never = () => () => {};

/**
 * The ref for a page's title heading: each time the page comes to the top of
 * the stack (opened, or returned to) the focus moves to that heading; if it is
 * not drawn yet (a title that comes with the page's state), once it is.
 */
export function usePageHeading(drawn = true) {
  const heading = useRef<Text | null>(null);
  const page = useContext(PageContextReact);
  const navigator = page?.navigator;
  const onTop = useSyncExternalStore(navigator?.subscribe ?? never, () => navigator?.top.key === page?.entry.key);
  useEffect(() => {
    if (!onTop || !drawn) return;
    const timer = setTimeout(() => focusHeading(heading.current), 0);
    return () => clearTimeout(timer);
  }, [onTop, drawn]);
  return heading;
}
