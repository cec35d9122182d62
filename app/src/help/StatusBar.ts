import { setStatusBarStyle } from 'expo-status-bar';

/**
 * Transparent status bar with dark icons. The bar is always transparent under edge-to-edge
 * (Android) and on iOS, so only the icon style needs setting; on web this does nothing.
 */
export function setDarkStatusBar(): void {
  setStatusBarStyle('dark');
}
