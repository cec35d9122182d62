/**
 * The chat's location listener: from the first showing it asks for one location, keeps the area
 * code as the city code when none is stored yet, and stops once an answer has come.
 */
import {
  LocationHandle,
  type LocationResult,
  type LocationSubscription,
  LocationUtil,
  logLocation,
} from '@/help/LocationUtil';
import { log } from '@/help/Log';
import { type SessionStore } from '@/help/SessionStore';

/** `prefs` gives the session store once it has been read (undefined before). */
export function createHomeLocation(prefs: () => SessionStore | undefined) {
  let handle: LocationHandle | undefined;
  let subscription: LocationSubscription | undefined;
  let last: LocationResult | undefined;

  const onLocation = (result: LocationResult) => {
    last = result;
    logLocation(result);
    const adCode = result.adCode;
    if (typeof adCode !== 'string') {
      if (result.errorCode !== undefined) LocationUtil.instance.stopLocation(handle);
      return;
    }
    const s = prefs();
    if (s && adCode !== '' && !s.get('cityCode')) s.set('cityCode', adCode);
    log(`====保存城市编码成功====${s?.get('cityCode') ?? ''}`);
    log(`====保存城市成功====${s?.get('city') ?? ''}`);
    LocationUtil.instance.stopLocation(handle);
  };

  return {
    start(): void {
      handle = new LocationHandle();
      LocationUtil.instance.setLocation({}, handle);
      subscription = handle.onLocationChanged(onLocation);
    },
    /** The last location result received. */
    get last(): LocationResult | undefined {
      return last;
    },
    dispose(): void {
      if (handle) LocationUtil.instance.dispose(subscription);
      subscription = undefined;
    },
  };
}
