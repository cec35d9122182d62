/*
 * Drives the city page's state without rendering it, with a fake position source and a test server
 * behind a recording proxy. Each test creates a state, calls start as the page would, waits, and
 * then reads the store, the recorded paths and the toasts. Whether user/weather was called tells
 * if a fix led to a lookup. Tests end with close, which stops the state's listening.
 */
import { Loading } from '@/help/Loading';
import { forgetLocationUtilForTests } from '@/help/LocationUtil';

import { gps } from '../../test/geolocationFake';
import { platform } from '../../test/platformFakes';
import { resetSession } from '../../test/session';
import { type RecordingProxy, recordThrough, signInUser } from '../../test/signedInUser';
import { startTestServer, type TestServer } from '../../test/startTestServer';
import { until } from '../../test/until';
import { createCitiesSelectorState } from './CitiesSelectorPageState';

let server: TestServer;
let proxy: RecordingProxy;
let toasts: string[];
let stopToasts: () => void;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  await resetSession();
  gps.reset();
  // LocationUtil is reached through a shared instance, and a closed page leaves its handle there,
  // so it is cleared to keep one test's handles out of the next.
  forgetLocationUtilForTests();
  await signInUser(server);
  proxy = await recordThrough(server);
  toasts = [];
  stopToasts = Loading.subscribe((s) => {
    // Spinner and empty states are skipped, so the exact comparisons below see only messages,
    // written as kind:message.
    if (s.kind !== 'none' && s.kind !== 'busy') toasts.push(`${s.kind}:${s.message}`);
  });
});
afterEach(() => {
  stopToasts();
  return proxy.close();
});

/**
 * A fixed wait for the cases that expect something not to happen, where there is no condition to
 * wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

describe('the city page', () => {
  test('a fix in 重庆 is looked up: the located city and the result become 重庆市 / 500000', async () => {
    gps.position = { latitude: 29.5628, longitude: 106.5773 };
    const page = createCitiesSelectorState();
    page.start();
    // The lookup's answer lands after the call is seen: wait for it, a busy machine is slow.
    await until(() => page.store.getState().located === '重庆市', 'the located city', {
      detail: () => JSON.stringify(page.store.getState()),
    });
    expect(proxy.paths()).toContain('user/weather');
    expect(page.store.getState()).toMatchObject({
      located: '重庆市',
      result: { name: '重庆市', code: '500000' },
      locating: false,
    });
    page.close();
  });

  test('locating fails: 北京 / 110000 stays, nothing is looked up', async () => {
    // No position is set after the reset, so locating ends with an error and without a code to
    // look up.
    const page = createCitiesSelectorState();
    page.start();
    await settle();
    expect(page.store.getState()).toMatchObject({
      located: '北京',
      result: { name: '北京', code: '110000' },
    });
    expect(proxy.paths()).not.toContain('user/weather');
    expect(page.lastLocation?.errorCode).toBeDefined();
    page.close();
  });

  describe('with location refused', () => {
    afterEach(() => platform.reset());

    test('nothing is located; "重新定位" asks again and, still refused, says so', async () => {
      // A position is available on purpose: with location refused, the page must still not ask for
      // it.
      gps.position = { latitude: 29.5628, longitude: 106.5773 };
      platform.location = false;
      const page = createCitiesSelectorState({ locationOff: true });
      page.start();
      await settle();
      expect(page.store.getState()).toMatchObject({ locationOff: true, locating: false });
      expect(page.lastLocation).toBeUndefined();
      expect(proxy.paths()).not.toContain('user/weather');
      await page.relocate();
      await settle();
      expect(toasts).toEqual(['error:您拒绝了权限']);
      expect(page.store.getState().locationOff).toBe(true);
      expect(page.lastLocation).toBeUndefined();
      page.close();
    });

    test('allowed at "重新定位", the page locates and looks the city up', async () => {
      gps.position = { latitude: 29.5628, longitude: 106.5773 };
      const page = createCitiesSelectorState({ locationOff: true });
      page.start();
      // Granting the permission clears locationOff and starts locating; the city itself arrives
      // later, hence the wait before checking it.
      await page.relocate();
      await settle();
      expect(toasts).toEqual(['success:定位成功']);
      expect(page.store.getState()).toMatchObject({ locationOff: false, located: '重庆市' });
      page.close();
    });
  });
});
