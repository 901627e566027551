import React, { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import type { BlocRegistry } from './bloc_registry';
import { AppPages } from './app_pages';
import { BackSwipe } from './back_swipe';
import type { AppNavigator, RouteEntry } from './navigator';
import { PageContext } from './page_context';
import { PageContextReact } from './page_hooks';
import { installSystemBack } from './system_back';

interface Props {
  navigator: AppNavigator;
  blocs: BlocRegistry;
}

/**
 * Draws the navigation stack. Pages below the top stay mounted (hidden), so a
 * page returned to shows its fields as they were. On iOS the top page can be
 * swiped away from the left edge, the page below showing while it is pulled.
 */
export function NavigatorHost({ navigator, blocs }: Props) {
  // A page opened or closed is drawn in a render React may interrupt: the tap that opened it is
  // answered with a frame at once, and a slow phone draws the new page in slices between frames.
  const entries = useDeferredValue(useSyncExternalStore(navigator.subscribe, () => navigator.entries, () => navigator.entries));
  const previous = useRef<readonly RouteEntry[]>([]);
  const [peeking, setPeeking] = useState(false);
  const back = useCallback(() => void navigator.back(), [navigator]);

  useEffect(() => installSystemBack(navigator), [navigator]);
  useEffect(() => {
    AppPages.observer.stackChanged(previous.current, entries);
    previous.current = entries;
  }, [entries]);

  return (
    <View style={styles.stack}>
      {entries.map((entry, index) => {
        const top = index === entries.length - 1;
        return (
          <BackSwipe key={entry.key} enabled={top && index > 0} onPeek={setPeeking} onBack={back}>
            <RoutePage
              entry={entry}
              navigator={navigator}
              blocs={blocs}
              visible={top || (peeking && index === entries.length - 2)}
            />
          </BackSwipe>
        );
      })}
    </View>
  );
}

/**
 * One page of the stack. Only its frame redraws when it is shown or hidden, not
 * the page in it: pushing or closing another page leaves it alone. (A new screen
 * size reaches what reads it through the screen scale's context.)
 */
const RoutePage = memo(function RoutePage({ entry, navigator, blocs, visible }: Props & { entry: RouteEntry; visible: boolean }) {
  const route = useMemo(() => AppPages.GenerateRouteSettings(entry.settings), [entry]);
  const context = useMemo(() => new PageContext(entry, navigator, blocs), [entry, navigator, blocs]);
  useEffect(() => () => context.unmount(), [context]);
  // The same element from one drawing to the next: a page hidden or shown again is not drawn anew.
  const Page = route.page;
  const page = useMemo(
    () => (
      <PageContextReact.Provider value={context}>
        <Page />
      </PageContextReact.Provider>
    ),
    [context, Page],
  );
  return (
    <View
      style={[StyleSheet.absoluteFill, !visible && styles.hidden]}
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
    >
      {page}
    </View>
  );
});

const styles = StyleSheet.create({
  stack: { flex: 1, backgroundColor: '#FFFFFF' },
  hidden: { display: 'none' },
});
