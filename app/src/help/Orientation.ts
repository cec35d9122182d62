import * as ScreenOrientation from 'expo-screen-orientation';

/** Portrait only, upright and upside-down. Browsers refuse the lock outside full screen: ignored. */
export function lockPortrait(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);
}
