/*
 * Calls each operation of Api against a loopback server and compares the request that arrived with
 * a table row: path and query as sent, and form fields in order. The forms for sign-in, garments
 * and outfits are handed over in reverse, so a pass shows that Api restores the order itself. A
 * last test compares the table with the methods on the class, so an operation without a row is
 * noticed.
 */
import { captureLog, type LogCapture } from '@/help/Log';

import { type LoopbackServer, startLoopbackServer } from '../../test/loopbackServer';
import { resetSession } from '../../test/session';
import { Api } from './Api';
import { Request } from './Request';

let server: LoopbackServer;
let logs: LogCapture;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetSession();
  // Api sends through the shared `Request.instance`, so configuring Request is enough to point it
  // at this server.
  Request.configure({ baseUrl: server.baseUrl });
  // One server serves all the tests, so its list is emptied in place; otherwise the check for
  // exactly one request would count earlier ones.
  server.requests.length = 0;
  // Nothing here reads the captured lines; the capture is kept so that it can be stopped after
  // each test.
  logs = captureLog();
});
afterEach(() => logs.stop());

/**
 * The keys stand in the order the server expects, because `wardFields` is taken from them as the
 * expected form. Moving a key here changes what the tests demand. The optional price and purchase
 * day are left out, so no field may be sent for them.
 */
const ward = {
  url: 'http://files/a.jpg',
  extUrl: 'http://files/a_cut.png',
  title: '白衬衫',
  cateKey: '1000',
  cateVal: '上衣',
  secCateKey: '1001',
  secCateVal: '衬衫',
  season: '春季, 夏季',
  color: '白色',
  scene: '通勤',
  temp: '15-25',
};
const wardFields = Object.entries(ward);
/**
 * In the server's order too, for the same reason. The empty slots are part of the expectation:
 * `c2000` must arrive as an empty field and not be dropped.
 */
const diy = {
  title: '周一通勤',
  image: 'http://files/d.jpg',
  scene: '通勤',
  season: '春季',
  temp: '20',
  c1000: '1001',
  c2000: '',
  c3000: '3002',
  c4000: '',
  c5000: '',
};
const diyFields = Object.entries(diy);
// Built in another order than the server's, to show the Api puts the fields in order.
const reversed = <T extends object>(o: T): T => Object.fromEntries(Object.entries(o).reverse()) as T;

/**
 * Expected query values are percent-encoded as UTF-8: "通勤" becomes "%E9%80%9A%E5%8B%A4".
 */
const enc = encodeURIComponent;

// [operation, call, path + query as sent, form fields in order (undefined: no body)]
const table: [string, (api: Api) => Promise<unknown>, string, [string, string][] | undefined][] = [
  [
    'getVerificationCode',
    (a) => a.getVerificationCode('13812345678'),
    '/user/getVerificationCode?phone=13812345678',
    undefined,
  ],
  [
    'logIn',
    (a) => a.logIn(reversed({ phone: '13812345678', code: '1234' })),
    '/user/postLogin',
    [
      ['phone', '13812345678'],
      ['code', '1234'],
    ],
  ],
  ['getUser', (a) => a.getUser(7), '/user/getUser?userId=7', undefined],
  ['cancelAccount', (a) => a.cancelAccount(), '/user/cancel', undefined],
  [
    'saveInfoUpdate, every parameter',
    (a) => a.saveInfoUpdate('2000-01-01', '170', '["简约"]', 2, '60', '小栖', 'http://files/av.jpg'),
    `/user/update?sex=2&height=170&weight=60&birthday=2000-01-01&change=1&likeStyle=${enc('["简约"]')}&userName=${enc('小栖')}&avater=${enc('http://files/av.jpg')}`,
    undefined,
  ],
  [
    'saveInfoUpdate, only likeStyle',
    (a) => a.saveInfoUpdate(undefined, undefined, '["运动","简约"]'),
    `/user/update?sex&height&weight&birthday&change=1&likeStyle=${enc('["运动","简约"]')}&userName&avater`,
    undefined,
  ],
  ['getUserStyle', (a) => a.getUserStyle(), '/like/style', undefined],
  ['getWardHomeData', (a) => a.getWardHomeData(), '/clothes/list', undefined],
  ['getWardPerView', (a) => a.getWardPerView(), '/clothes/style', undefined],
  [
    'getWardTwoList',
    (a) => a.getWardTwoList('1000', '1001'),
    '/clothes/select?cateKey=1000&secCateKey=1001',
    undefined,
  ],
  ['getWardInfo', (a) => a.getWardInfo(15), '/clothes/profile?id=15', undefined],
  ['saveWard', (a) => a.saveWard(reversed(ward)), '/clothes/create', wardFields],
  [
    'updateWard',
    (a) => a.updateWard(reversed({ id: '15', ...ward })),
    '/clothes/update',
    [['id', '15'], ...wardFields],
  ],
  [
    'deleteWard, batch of three',
    (a) => a.deleteWard({ id: '3, 5, 8' }),
    '/clothes/delete',
    [['id', '3, 5, 8']],
  ],
  [
    'saveWards',
    (a) => a.saveWards('[{"title":"衣服1"}]'),
    '/clothes/createMany',
    [['items', '[{"title":"衣服1"}]']],
  ],
  [
    'discardFiles',
    (a) => a.discardFiles('ward/a.jpg, ward/b.jpg'),
    '/file/discard',
    [['keys', 'ward/a.jpg, ward/b.jpg']],
  ],
  ['getDiyList', (a) => a.getDiyList('通勤'), `/diys/list?scene=${enc('通勤')}&page=1`, undefined],
  ['getDiyInfo', (a) => a.getDiyInfo('4'), '/diys/profile?id=4', undefined],
  ['saveDiy', (a) => a.saveDiy(reversed(diy)), '/diys/create', diyFields],
  [
    'updateDiy',
    (a) => a.updateDiy(reversed({ id: '4', ...diy })),
    '/diys/update',
    [['id', '4'], ...diyFields],
  ],
  ['deleteDiy', (a) => a.deleteDiy({ id: '4' }), '/diys/delete', [['id', '4']]],
  [
    'postImgSign',
    (a) => a.postImgSign({ localFileName: 'ward/image.jpg' }),
    '/file/sign',
    [['localFileName', 'ward/image.jpg']],
  ],
  [
    'postImgMatting',
    (a) => a.postImgMatting({ path: 'ward/a.jpg' }),
    '/file/matting',
    [['path', 'ward/a.jpg']],
  ],
  [
    'touchUp',
    (a) => a.touchUp({ mask: 'http://files/m.png', path: 'ward/a.jpg' }),
    '/file/touchUp',
    [
      ['path', 'ward/a.jpg'],
      ['mask', 'http://files/m.png'],
    ],
  ],
  [
    'touchUpFrame',
    (a) => a.touchUpFrame({ picture: 'http://files/a.cut.png', path: 'ward/a.jpg' }),
    '/file/touchUpFrame',
    [
      ['path', 'ward/a.jpg'],
      ['picture', 'http://files/a.cut.png'],
    ],
  ],
  [
    'getWardAI',
    (a) => a.getWardAI('http://files/a_cut.png'),
    `/ai/tongyi?path=${enc('http://files/a_cut.png')}`,
    undefined,
  ],
  [
    'aiMessage',
    (a) => a.aiMessage({ message: '今天穿什么？' }),
    '/ai/message',
    [['message', '今天穿什么？']],
  ],
  ['getFirstMessage', (a) => a.getFirstMessage({ adcode: '' }), '/user/getFirstMessage', [['adcode', '']]],
  ['getWeather', (a) => a.getWeather({ adcode: '110101' }), '/user/weather', [['adcode', '110101']]],
];

describe('Api', () => {
  // The title takes only the first column. A row without form fields stands for a call that
  // carries everything in its query.
  it.each(table)('%s', async (_name, op, url, form) => {
    const reply = await op(new Api());
    // The loopback server's default reply comes back unchanged, since Api leaves the reading into
    // records to its caller.
    expect(reply).toEqual({ code: 1, msg: 'ok' });
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    // Calls with only a query are POSTs as well.
    expect(req.method).toBe('POST');
    expect(req.url).toBe(url);
    // No token is stored after the reset, yet the header must still be present as text.
    expect(typeof req.headers.token).toBe('string');
    if (form) {
      expect(req.headers['content-type']).toMatch(/^multipart\/form-data/);
      // The fields are compared as a list of pairs, so order counts. `logIn` is given code before
      // phone and must send phone first.
      expect(await req.form()).toEqual(form);
    } else {
      // Parameters must not slip into a body: a query call sends zero bytes.
      expect(req.body.length).toBe(0);
    }
  });

  it('covers every operation', () => {
    // Class methods are not enumerable, so they are listed by property name. `query` and `form`
    // are private only to the type checker and exist at run time, so they are filtered out with
    // the constructor.
    const ops = Object.getOwnPropertyNames(Api.prototype).filter(
      (n) => n !== 'constructor' && n !== 'query' && n !== 'form',
    );
    // The part before the comma is the method's name: "saveInfoUpdate, every parameter" and
    // "saveInfoUpdate, only likeStyle" both count as `saveInfoUpdate`.
    const tested = new Set(table.map(([name]) => name.split(',')[0]));
    // Comparing with an empty list makes a failure name the operations that lack a row. A new
    // operation needs a row in the table and a higher count below.
    expect(ops.filter((o) => !tested.has(o))).toEqual([]);
    // The 23 endpoints of the app's API, the account cancellation, the touch-up's two, and the bulk add's
    // save and discard.
    expect(ops).toHaveLength(28);
  });
});
