/**
 * Browsers grant the portrait lock only in full screen and refuse it otherwise; the refusal is
 * ignored. Asked of the browser directly, which keeps expo-screen-orientation out of the start.
 */
export function lockPortrait(): Promise<void> {
  const orientation = globalThis.screen?.orientation as
    | (ScreenOrientation & { lock?: (o: 'portrait') => Promise<void> })
    | undefined;
  if (typeof orientation?.lock !== 'function') return Promise.resolve();
  return orientation.lock('portrait').catch(() => undefined);
}
