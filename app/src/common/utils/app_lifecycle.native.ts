import { AppState, type AppStateStatus } from 'react-native';
import { lifecycleTracker, type AppLifecycleListener, type AppLifecycleState } from './app_lifecycle_state';

/** The platform's app states as lifecycle states; the transitional ones it may report are skipped. */
function lifecycleStateOf(status: AppStateStatus | null): AppLifecycleState | undefined {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return undefined;
  }
}

/** Tells the listener each lifecycle change of the app; returns the end of the observation. */
export function observeAppLifecycle(listener: AppLifecycleListener): () => void {
  const report = lifecycleTracker(lifecycleStateOf(AppState.currentState) ?? 'resumed', listener);
  const subscription = AppState.addEventListener('change', (status) => {
    const state = lifecycleStateOf(status);
    if (state) report(state);
  });
  return () => subscription.remove();
}
