import { BackHandler } from 'react-native';
import type { AppNavigator } from './navigator';

// Android's back action closes the top page (or lets the page take it over);
// on the last page it leaves the app as usual.
export function installSystemBack(navigator: AppNavigator): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => navigator.back());
  return () => subscription.remove();
}
