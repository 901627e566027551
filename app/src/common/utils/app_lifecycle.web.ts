import { lifecycleTracker, type AppLifecycleListener, type AppLifecycleState } from './app_lifecycle_state';

// In a browser the tab's visibility stands for the app's lifecycle: a shown
// tab is in the foreground, a hidden one (another tab, a minimised window) is not.

const visibilityState = (): AppLifecycleState => (document.visibilityState === 'hidden' ? 'hidden' : 'resumed');

/** Tells the listener each lifecycle change of the app; returns the end of the observation. */
export function observeAppLifecycle(listener: AppLifecycleListener): () => void {
  const report = lifecycleTracker(visibilityState(), listener);
  const onChange = () => report(visibilityState());
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
