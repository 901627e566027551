import type { AppNavigator } from './navigator';

// The browser's back button is the system back action. The app keeps one
// extra history entry above its start entry; leaving it (back) runs the
// navigator's back action and puts the entry back, so the browser never
// leaves the app and a replaced stack cannot be walked back into.
export function installSystemBack(navigator: AppNavigator): () => void {
  const marker = { tolvane: true };
  if (!(window.history.state as { tolvane?: boolean } | null)?.tolvane) {
    window.history.pushState(marker, '');
  }
  const onPopState = () => {
    window.history.pushState(marker, '');
    navigator.back();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
