import { forgetLocationUtilForTests } from '@/help/LocationUtil';

import { gps } from '../../test/geolocationFake';
import { resetSession } from '../../test/session';
import { type RecordingProxy, recordThrough, signInUser } from '../../test/signedInUser';
import { startTestServer, type TestServer } from '../../test/startTestServer';
import { until } from '../../test/until';
import { createCitiesSelectorState } from './CitiesSelectorPageState';

let server: TestServer;
let proxy: RecordingProxy;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  await resetSession();
  gps.reset();
  forgetLocationUtilForTests();
  await signInUser(server);
  proxy = await recordThrough(server);
});
afterEach(() => proxy.close());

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
});
