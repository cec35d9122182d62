/**
 * The city page's state: the search text, the located city (北京 until a fix says otherwise) and
 * the result a tap on it hands back. Locating starts when the page opens, unless the user refused
 * location: then the page says so, and "重新定位" asks again.
 */
import { createStore, type Store } from '@/help/createStore';
import { Loading } from '@/help/Loading';
import {
  LocationHandle,
  type LocationResult,
  type LocationSubscription,
  LocationUtil,
  logLocation,
} from '@/help/LocationUtil';
import { PermissionUtil } from '@/help/PermissionUtil';
import { runOperation } from '@/help/runOperation';
import { type ChosenCity } from '@/nav/routes';
import { createScreenLife } from '@/services/screenLife';
import { getWeather } from '@/services/WeatherLookup';

export interface CitiesSelectorView {
  search: string;
  located: string;
  result: ChosenCity;
  /** True from a start of locating until its result has been handled. */
  locating: boolean;
  /** The user refused location: nothing is located, and the current-location row says so. */
  locationOff: boolean;
}

/** What the current-location row says while location is off. */
export const LOCATION_OFF_TEXT = '定位未开启';

export type CitiesSelectorState = ReturnType<typeof createCitiesSelectorState>;

export function createCitiesSelectorState(options: { locationOff?: boolean } = {}) {
  const life = createScreenLife();
  const store: Store<CitiesSelectorView> = createStore<CitiesSelectorView>({
    search: '',
    located: '北京',
    result: { name: '北京', code: '110000' },
    locating: false,
    locationOff: options.locationOff ?? false,
  });
  let handle: LocationHandle | undefined;
  let subscription: LocationSubscription | undefined;
  let last: LocationResult | undefined;
  let closed = false;

  const lookUp = (code: string) =>
    runOperation('定位城市天气', async () => {
      const report = await getWeather(code, life.api);
      if (!report || closed) return;
      store.setState({ located: report.city, result: { name: report.city, code: report.adcode } });
    });

  const onLocation = (result: LocationResult) => {
    last = result;
    logLocation(result);
    LocationUtil.instance.stopLocation(handle);
    store.setState({ locating: false });
    // A result without a code (and without an error) has nothing to look up.
    if (typeof result.adCode === 'string' && result.adCode !== '') void lookUp(result.adCode);
  };

  const locate = () => {
    store.setState({ locating: true });
    LocationUtil.instance.startLocation();
  };

  return {
    store,
    start(): void {
      handle = new LocationHandle();
      LocationUtil.instance.setLocation({}, handle);
      subscription = handle.onLocationChanged(onLocation);
      if (!store.getState().locationOff) locate();
    },
    setSearch(text: string): void {
      store.setState({ search: text });
    },
    /** "重新定位"; with location off it asks for the permission first. */
    relocate(): Promise<unknown> {
      return runOperation('重新定位', async () => {
        if (store.getState().locationOff) {
          if (!(await PermissionUtil.requestLocationPermission())) {
            Loading.error('您拒绝了权限');
            return;
          }
          if (closed) return;
          store.setState({ locationOff: false });
        }
        locate();
        Loading.success('定位成功');
      });
    },
    get lastLocation(): LocationResult | undefined {
      return last;
    },
    /** The page leaves its handle with `LocationUtil`; only its own listening ends. */
    close(): void {
      closed = true;
      subscription?.cancel();
      subscription = undefined;
    },
  };
}
