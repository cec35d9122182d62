/**
 * Locating the phone: a handle per screen that reports results as maps with "adCode" and "city"
 * (the city's six-digit code and name, from the app's own city table) or "errorCode" and
 * "errorInfo" when no city could be found. `LocationUtil` keeps the last handle given to it and
 * starts and stops that one.
 */
import { currentPosition } from './Geolocation';
import { log, logText } from './Log';

export type LocationResult = Record<string, unknown>;
export interface LocationSubscription {
  cancel(): void;
}
export type LocationOptions = Record<string, unknown>;

/** Error codes of a result without a city. */
export const LOCATE_FAILED = '12';
export const OUTSIDE_TABLE = '33';

async function locate(): Promise<LocationResult> {
  let x: number;
  let y: number;
  try {
    const p = await currentPosition();
    x = p.longitude;
    y = p.latitude;
  } catch (e) {
    return { errorCode: LOCATE_FAILED, errorInfo: `定位失败: ${e instanceof Error ? e.message : String(e)}` };
  }
  // The outlines and the table are loaded on the first fix, not with the app.
  const [{ cityCodeAt }, { allCities }] = await Promise.all([
    import('./LocationUtilArea'),
    import('@/help/LocationUtilCities'),
  ]);
  const code = cityCodeAt(x, y);
  const city = code ? allCities().find((c) => c.code === code) : undefined;
  if (!city)
    return { errorCode: OUTSIDE_TABLE, errorInfo: '当前位置不在支持的城市范围内', longitude: x, latitude: y };
  return { adCode: city.code, city: city.name, province: city.province, longitude: x, latitude: y };
}

/** One screen's location handle: results arrive after `startLocation` until `stopLocation`. */
export class LocationHandle {
  private listeners = new Set<(r: LocationResult) => void>();
  private running = 0;
  private destroyed = false;

  onLocationChanged(listener: (r: LocationResult) => void): LocationSubscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  start(): void {
    if (this.destroyed) return;
    const run = ++this.running;
    void locate().then(
      (result) => this.deliver(run, result),
      (e: unknown) => this.deliver(run, { errorCode: LOCATE_FAILED, errorInfo: String(e) }),
    );
  }

  stop(): void {
    this.running++;
  }

  destroy(): void {
    this.stop();
    this.destroyed = true;
    this.listeners.clear();
  }

  private deliver(run: number, result: LocationResult): void {
    // A result that arrives after a stop (or a newer start) is not reported.
    if (run !== this.running) return;
    for (const l of [...this.listeners]) l(result);
  }
}

export class LocationUtil {
  private static _instance: LocationUtil | undefined;

  static get instance(): LocationUtil {
    if (!LocationUtil._instance) {
      LocationUtil._instance = new LocationUtil();
      log('定位初始化完成');
    }
    return LocationUtil._instance;
  }

  private handle: LocationHandle | undefined;
  private options: LocationOptions = {};

  private constructor() {}

  setLocation(options: LocationOptions, handle: LocationHandle): void {
    log('定位--开始配置参数');
    this.options = options;
    this.handle = handle;
    log('定位--配置参数完成');
  }

  startLocation(): void {
    log('========开始定位');
    this.handle?.start();
  }

  /**
   * Stops locating. A listener passes its own handle: the last one given may belong to another
   * screen by now (the city page opens while the chat's fix is under way), whose locating must go on.
   */
  stopLocation(handle: LocationHandle | undefined = this.handle): void {
    log('========停止定位');
    handle?.stop();
  }

  dispose(subscription: LocationSubscription | undefined): void {
    subscription?.cancel();
    log('========销毁定位');
    this.handle?.destroy();
  }

  /** The options given with the handle (the default options: none are changed). */
  get locationOptions(): LocationOptions {
    return this.options;
  }
}

/** Writes a result to the log the way both listeners do. */
export function logLocation(result: LocationResult): void {
  log(`location监听:========${logText(result)}`);
}

/** Tests: a fresh instance. */
export function forgetLocationUtilForTests(): void {
  (LocationUtil as unknown as { _instance?: LocationUtil })._instance = undefined;
}
