/**
 * Addresses of reduced pictures. A picture stored on our own server accepts `?w=N` and answers a
 * copy no wider than the next size step at or above N; a tile asks for about its width times the
 * device pixel ratio (capped at 3). Pictures elsewhere are used unchanged.
 */
import { PixelRatio } from 'react-native';

import { Config } from '@/config';

const MAX_RATIO = 3;
const MAX_W = 4096;

/** Whether `url` is a stored picture of the server at `serverBase`. */
export function isOwnPicture(url: string, serverBase: string): boolean {
  try {
    const u = new URL(url);
    const base = new URL(serverBase);
    return u.origin === base.origin && u.pathname.startsWith('/files/');
  } catch {
    return false;
  }
}

/** The address to show `url` at `displayWidth` logical pixels. */
export function reducedPictureUrl(
  url: string,
  displayWidth: number,
  ratio: number = PixelRatio.get(),
  serverBase: string = Config.serverBaseUrl,
): string {
  if (!url || !isOwnPicture(url, serverBase)) return url;
  const wanted = Math.round(displayWidth * Math.min(Math.max(ratio, 1), MAX_RATIO));
  const n = Math.max(1, Math.min(MAX_W, wanted));
  const u = new URL(url);
  u.searchParams.set('w', String(n));
  return u.toString();
}
