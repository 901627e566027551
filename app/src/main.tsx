import { registerRootComponent } from 'expo';
import React, { useEffect, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { AppPages } from './common/routes/app_pages';
import { BlocRegistry } from './common/routes/bloc_registry';
import { AppNavigator } from './common/routes/navigator';
import { NavigatorHost } from './common/routes/navigator_host';
import { prefetchSignedInPages } from './common/routes/signed_in_page';
import { AppTheme } from './common/style/app_theme';
import { appFrameSize } from './common/utils/app_frame';
import { ScreenScaleContext, screenScale } from './common/utils/screen';
import { LoadingHost } from './common/widgets/loading_host';
import { SafeAreaRoot } from './common/widgets/safe_area_root';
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
    <SafeAreaRoot>
      <ScreenScaleContext.Provider value={scale}>
        <View style={styles.outside}>
          <View style={[styles.frame, { width: frame.width, backgroundColor: AppTheme.light.scaffoldBackground }]}>
            <NavigatorHost navigator={navigator} blocs={appBlocs()} />
            <LoadingHost />
            <ToastHost />
          </View>
        </View>
      </ScreenScaleContext.Provider>
    </SafeAreaRoot>
  );
}

/** Draws nothing until the start-up sequence has completed, then the root. */
function Startup() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void Global.init().then(() => setReady(true));
  }, []);
  return ready ? <MyApp /> : null;
}

/** The entry: the platform registers the start-up root, which runs `Global.init` and then shows `MyApp`. */
export function main(): void {
  registerRootComponent(Startup);
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: '#E9ECF2' },
  frame: { flex: 1, overflow: 'hidden' },
});
