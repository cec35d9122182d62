/*
 * Checks picture recognition, the weather and the assistant through the server's HTTP calls, as
 * two users of one test server. The setup gives user a a photo and its cut-out, which recognition
 * reads and the garments reuse; user b serves as the stranger and as the user without garments.
 * The tests depend on their order: the garments created for the first message are the ones the
 * ai/message test expects to be named in its answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { garmentPhoto } from '../testing/photos.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

/**
 * Kept in sorted order, because the test sorts the keys of the record before comparing. An extra
 * field fails it just as a missing one does.
 */
const WEATHER_KEYS = [
  'adcode',
  'city',
  'humidity',
  'humidity_float',
  'province',
  'reporttime',
  'temperature',
  'temperature_float',
  'weather',
  'winddirection',
  'windpower',
];

describe('recognition, assistant and weather', () => {
  let s: TestServer;
  let a: string;
  let b: string;
  let cut: { extUrl: string };
  let aPhoto: { url: string; key: string };

  before(async () => {
    s = await startTestServer();
    // The parentheses are needed: a statement that begins with a brace would be read as a block.
    ({ token: a } = await s.login());
    ({ token: b } = await s.login());
    // The shirt is drawn in red (200, 28, 36), which the recognition test relies on when it
    // expects 红色系.
    aPhoto = await s.upload(a, 'ward/IMG_0003.jpg', await garmentPhoto('tshirt', [200, 28, 36]));
    cut = (await s.call('file/matting', { form: { path: aPhoto.key }, token: a })).data;
  });
  after(() => s.close());

  test('ai/tongyi answers with the recognition text where the app reads it', async () => {
    const r = await s.call('ai/tongyi', { query: { path: cut.extUrl }, token: a });
    assert.equal(r.code, 1, r.msg);
    assert.equal(typeof r.data.request_id, 'string');
    assert.deepEqual(Object.keys(r.data.usage).sort(), ['image_tokens', 'input_tokens', 'output_tokens']);
    const choice = r.data.output.choices[0];
    assert.equal(typeof choice.finish_reason, 'string');
    assert.equal(choice.message.role, 'assistant');
    // The recognition result is itself JSON, carried as text inside the message, so it takes a
    // second parse.
    const result = JSON.parse(choice.message.content[0].text);
    assert.deepEqual(Object.keys(result).sort(), ['cate', 'color', 'scene', 'season', 'secCate', 'temp']);
    // Several colours may come joined by ", ". The first must be that of the shirt.
    assert.equal(result.color.split(', ')[0], '红色系');
    assert.ok(result.season.length > 0 && result.scene.length > 0 && result.temp.length > 0);
  });

  test('recognition reads only the callers own pictures of this storage', async () => {
    // Same file name as the picture of user a, so a match by name would not be enough to tell them
    // apart.
    const theirs = await s.upload(b, 'ward/IMG_0003.jpg', await garmentPhoto());
    const foreign = [
      'http://example.com/files/ward/x.jpg',
      'http://169.254.169.254/latest/meta-data',
      `file:///etc/passwd`,
      cut.extUrl.replace('127.0.0.1', 'localhost'),
      theirs.url,
      `${s.base}/files/static/avatar/default.png`,
    ];
    for (const path of foreign) {
      const r = await s.call('ai/tongyi', { query: { path }, token: a });
      assert.equal(r.code, 0, path);
      assert.equal(r.data, undefined);
    }
  });

  test('user/weather gives the live record for an area code, nothing for an unknown one', async () => {
    const r = await s.call('user/weather', { form: { adcode: '440100' }, token: a });
    assert.equal(r.code, 1);
    assert.equal(r.data.length, 1);
    assert.deepEqual(Object.keys(r.data[0]).sort(), WEATHER_KEYS);
    assert.equal(r.data[0].city, '广州市');
    assert.equal(r.data[0].adcode, '440100');
    // The record must say that its values are an estimate (估算).
    assert.match(r.data[0].reporttime, /估算/);
    assert.ok(Number.isFinite(Number(r.data[0].temperature_float)));
    // Numbers are sent as text too, which is why the temperature is converted before it is
    // checked.
    for (const v of Object.values(r.data[0])) assert.equal(typeof v, 'string');

    // Areas without normals of their own keep their name and code; only the climate is borrowed.
    for (const [adcode, city, province] of [
      ['110105', '朝阳区', '北京市'],
      ['320500', '苏州市', '江苏省'],
      ['654000', '伊犁哈萨克自治州', '新疆维吾尔自治区'],
    ]) {
      const near = await s.call('user/weather', { form: { adcode }, token: a });
      assert.deepEqual(
        [near.data[0].city, near.data[0].adcode, near.data[0].province],
        [city, adcode, province],
      );
    }
    // An unknown area is a success with an empty list, not an error. 110199 has the right form and
    // a real prefix but is still unknown.
    for (const adcode of ['', '999999', '12345', 'abcdef', '110199'])
      assert.deepEqual(await s.call('user/weather', { form: { adcode }, token: a }), {
        code: 1,
        msg: '成功',
        data: [],
      });
  });

  test('the first message greets with the weather and an outfit of the users own garments', async () => {
    // The garments share one photo and cut-out; they differ in title, category and season, and are
    // told apart in the answers by title.
    const g = (title: string, cateKey: string, secCateKey: string, season: string) =>
      s.call('clothes/create', {
        form: {
          url: aPhoto.url,
          extUrl: cut.extUrl,
          title,
          cateKey,
          cateVal: '',
          secCateKey,
          secCateVal: '',
          season,
          color: '蓝色系',
          scene: '通勤',
          temp: '',
        },
        token: a,
      });
    await g('蓝色条纹衬衫', '1000', '1002', '春, 夏, 秋');
    await g('卡其休闲裤', '2000', '2002', '春, 夏, 秋');
    await g('小白鞋', '4000', '4002', '春, 夏, 秋, 冬');
    const first = await s.call('user/getFirstMessage', { form: { adcode: '310000' }, token: a });
    assert.equal(first.code, 1);
    assert.match(first.msg, /上海市/);
    assert.match(first.msg, /℃/);
    assert.match(first.msg, /蓝色条纹衬衫/);
    assert.match(first.msg, /卡其休闲裤/);

    // User b has neither an area code nor garments here and must still get a greeting.
    const noCity = await s.call('user/getFirstMessage', { form: { adcode: '' }, token: b });
    assert.equal(noCity.code, 1);
    assert.ok(noCity.msg.length > 0);
  });

  test('ai/message answers questions with the users garments', async () => {
    // Checks the shape of each reply on the way, so the cases below deal with the text alone.
    const ask = async (message: string) => {
      const r = await s.call('ai/message', { form: { message }, token: a });
      assert.equal(r.code, 1);
      assert.equal(typeof r.data.request_id, 'string');
      assert.deepEqual(Object.keys(r.data.usage).sort(), ['input_tokens', 'output_tokens', 'total_tokens']);
      assert.equal(typeof r.data.output.finish_reason, 'string');
      return r.data.output.text as string;
    };
    assert.match(await ask('明天上班穿什么？'), /蓝色条纹衬衫|卡其休闲裤/);
    // The garment asked about must come first and one of the others after it. The s flag lets the
    // match run across line breaks.
    assert.match(await ask('小白鞋怎么搭？'), /小白鞋.*(蓝色条纹衬衫|卡其休闲裤)/s);
    // The question names no city. 上海市 is the one user a asked about with 310000 in the test
    // before.
    assert.match(await ask('今天天气怎么样'), /上海市/);
    assert.ok((await ask('你好')).length > 0);
    // A message of blanks counts as empty and is refused.
    assert.equal((await s.call('ai/message', { form: { message: '  ' }, token: a })).code, 0);
  });
});
