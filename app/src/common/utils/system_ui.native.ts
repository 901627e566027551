import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';

// The app draws edge to edge: both bars are transparent over the white pages,
// so the bars only need dark icons.
export async function applySystemBarStyle(): Promise<void> {
  setStatusBarStyle('dark');
  NavigationBar.setStyle('dark');
}
