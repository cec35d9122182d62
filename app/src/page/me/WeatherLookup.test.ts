/*
 * Checks the weather lookup, and the personal centre that shows its result, against replies of
 * different completeness. A loopback server stands between the app and the harness's server: it
 * answers user/weather with whatever `weatherReply` holds and passes other requests on. A test
 * must therefore set `weatherReply` before it triggers a lookup, and the base URL must already
 * point at the loopback server.
 */
import { getSessionStore } from '@/help/SessionStore';
import { weatherPictures } from '@/help/WeatherUtil';
import { Api } from '@/http/Api';
import { Request } from '@/http/Request';
import { createPersonalCenterState } from '@/page/me/PersonalCenterPageState';
import { getWeather } from '@/services/WeatherLookup';

import { json, type LoopbackServer, startLoopbackServer } from '../../../test/loopbackServer';
import { screenHarness } from '../../../test/screenHarness';

const t = screenHarness({ signedIn: true });

// Only what the lookup needs: no temperature, wind or humidity, and no envelope at all.
const INCOMPLETE = { data: [{ city: '广州市', adcode: '440100', weather: '小雨' }] };
const COMPLETE = {
  code: 1,
  msg: 'ok',
  data: [
    {
      province: '广东',
      city: '广州市',
      adcode: '440100',
      weather: '晴',
      temperature: '20',
      winddirection: '东',
      windpower: '≤3',
      humidity: '60',
      reporttime: '2025-01-01 10:00:00',
      temperature_float: '20.0',
      humidity_float: '60.0',
    },
  ],
};

let fake: LoopbackServer;
/**
 * Read when a request arrives, not when the server starts, so each test can set its own reply.
 */
let weatherReply: unknown;

beforeAll(async () => {
  // user/weather answers what the test says; everything else goes to the real server.
  fake = await startLoopbackServer(async (req, res) => {
    if (req.url.startsWith('/user/weather')) return json(res, 200, weatherReply);
    // `slice(1)` drops the path's leading slash before it is joined to the base URL. The method
    // and the token go along, but no body, so a test whose screen posts data needs more here.
    const reply = await fetch(t.server.baseUrl + req.url.slice(1), {
      method: req.method,
      headers: { token: String(req.headers.token ?? '') },
    });
    json(res, reply.status, await reply.json());
  });
});
afterAll(() => fake.close());
beforeEach(() => {
  Request.configure({ baseUrl: fake.baseUrl });
});

describe('getWeather', () => {
  it('uses a report with only city, code and weather, without checking `code`; the record lines are left out', async () => {
    weatherReply = INCOMPLETE;
    expect(await getWeather('440100', new Api())).toEqual({
      city: '广州市',
      adcode: '440100',
      weather: '小雨',
    });
    // Both prefixes are looked for, so an incomplete report must leave neither kind of line.
    expect(t.logs.filter((l) => l.startsWith('object+') || l.startsWith('cityData+'))).toEqual([]);
  });

  it('logs a complete report', async () => {
    weatherReply = COMPLETE;
    expect(await getWeather('440100', new Api())).toMatchObject({ weather: '晴' });
    expect(t.logs.filter((l) => l.startsWith('cityData+'))).toHaveLength(1);
  });

  it('gives nothing for a reply without reports', async () => {
    weatherReply = { code: 0, msg: '未知城市', data: [] };
    expect(await getWeather('000000', new Api())).toBeUndefined();
  });
});

describe('the personal centre', () => {
  it('shows the weather and keeps the city from a reply missing fields it does not use', async () => {
    weatherReply = INCOMPLETE;
    const state = createPersonalCenterState();
    await state.start();
    // The city may reach the session store after `start` has settled. After 50 ms the loop looks
    // up to 100 times, 10 ms apart, so a missing city ends in a failed expectation after roughly a
    // second instead of a hang.
    await new Promise((r) => setTimeout(r, 50));
    for (let i = 0; i < 100 && (await getSessionStore()).get('cityCode') === undefined; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // Disposed only after the wait, so the state is alive while the city is being stored.
    state.dispose();
    expect(state.store.getState().weather).toEqual(weatherPictures('小雨'));
    const store = await getSessionStore();
    // Both values come from INCOMPLETE, which has no province, temperature or report time.
    expect([store.get('city'), store.get('cityCode')]).toEqual(['广州市', '440100']);
    expect(t.toasts).toEqual([]);
  });
});
