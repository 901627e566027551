import { registerRootComponent } from 'expo';
import React, { useEffect, useMemo, useState, type ComponentType } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppPages } from './common/routes/app_pages';
import { BlocRegistry } from './common/routes/bloc_registry';
import { AppNavigator } from './common/routes/navigator';
import { NavigatorHost } from './common/routes/navigator_host';
import { prefetchSignedInPages } from './common/routes/signed_in_page';
import { AppTheme } from './common/style/app_theme';
import { appFrameSize } from './common/utils/app_frame';
import { initialSafeArea } from './common/utils/initial_safe_area';
import { ScreenScaleContext, screenScale } from './common/utils/screen';
import { LoadingHost } from './common/widgets/loading_host';
import { ToastHost } from './common/widgets/toast';
import { Global } from './global';

// The app-wide state holders, made once and kept until the application ends.
let registry: BlocRegistry | undefined;
export const appBlocs = (): BlocRegistry => (registry ??= new BlocRegistry(AppPages.Blocer()));

/** The root: screen adaptation, the state holders, the navigator, the overlay and the toast. */
export function MyApp() {
  const window = useWindowDimensions();
  const frame = appFrameSize(window.width, window.height);
  const scale = useMemo(() => screenScale(frame.width, frame.height), [frame.width, frame.height]);

  const navigator = useMemo(() => new AppNavigator({ name: '/' }), []);
  useEffect(() => {
    Global.navigatorKey.current = navigator;
    return () => {
      Global.navigatorKey.current = null;
    };
  }, [navigator]);
  // What the first page does not need comes once it is drawn.
  useEffect(prefetchSignedInPages, []);

  return (
    <SafeAreaProvider initialMetrics={initialSafeArea()}>
      <ScreenScaleContext.Provider value={scale}>
        <View style={styles.outside}>
          <View style={[styles.frame, { width: frame.width, backgroundColor: AppTheme.light.scaffoldBackground }]}>
            <NavigatorHost navigator={navigator} blocs={appBlocs()} />
            <LoadingHost />
            <ToastHost />
          </View>
        </View>
      </ScreenScaleContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * The screen's root: nothing until the start-up sequence `init` has completed, then `MyApp`.
 * Where it completes before the platform first draws the root (on the web, within the task
 * that loaded the script), `MyApp` is in the very first frame.
 */
function startupRoot(init: Promise<void>): ComponentType {
  let completed = false;
  void init.then(() => (completed = true));
  return function Startup() {
    const [ready, setReady] = useState(completed);
    useEffect(() => {
      if (!ready) void init.then(() => setReady(true));
    }, [ready]);
    return ready ? <MyApp /> : null;
  };
}

/** The entry: runs `Global.init` and registers the root, which shows `MyApp` once that has completed. */
export function main(): void {
  registerRootComponent(startupRoot(Global.init()));
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: '#E9ECF2' },
  frame: { flex: 1, overflow: 'hidden' },
});
