/*
 * Drives the wear log, garment extras and outfit garments through the HTTP endpoints of one test
 * server, and reads its database directly where an answer cannot show what was stored. Server,
 * clock and database are shared by the tests in this suite, so they run against whatever earlier
 * ones left behind. Users a and b are created once; tests that compare exact statistics or month
 * lists log in a new user to start from an empty log. The helpers that create garments and outfits
 * assert success themselves, so a failed setup stops a test with the server's message.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { garmentForm } from '../testing/forms.ts';
import { garmentPhoto } from '../testing/photos.ts';
import { type Json, startTestServer, type TestServer } from '../testing/testServer.ts';

// The test clock starts at 2025-05-20 10:00 in Beijing.
const TODAY = '2025-05-20';

describe('wear log', () => {
  let s: TestServer;
  let a: string;
  // User b exists to own a garment and an outfit that user a must be refused.
  let b: string;
  let photoA: string;
  let photoB: string;

  // The fields in over replace those of the standard form. The id comes back as text because forms
  // and queries carry it that way; SQL parameters need it turned back into a number.
  const garment = async (token: string, url: string, over: Record<string, string> = {}) => {
    const r = await s.call('clothes/create', { form: garmentForm(url, over), token });
    assert.equal(r.code, 1, r.msg);
    return String(r.data.id);
  };
  const outfit = async (token: string, url: string, clothesIds?: string) => {
    const form: Record<string, string> = {
      title: '通勤一套',
      image: url,
      scene: '通勤',
      season: '春',
      temp: '',
    };
    // A missing name and an empty one differ on the server: missing gives undefined and leaves the
    // outfit's garments alone, empty gives an empty list. The field is therefore left out unless a
    // caller passes it.
    if (clothesIds !== undefined) form.clothesIds = clothesIds;
    const r = await s.call('diys/create', { form, token });
    assert.equal(r.code, 1, r.msg);
    return String(r.data.id);
  };
  // Returns the whole envelope without asserting, because callers use it for accepted entries as
  // well as for refusals.
  const add = (token: string, form: Record<string, string>) => s.call('wear/add', { form, token });
  const month = (token: string, m: string) => s.call('wear/month', { query: { month: m }, token });
  const stats = async (token: string) => {
    const r = await s.call('wear/stats', { token });
    assert.equal(r.code, 1, r.msg);
    return r.data;
  };
  // Counts the entries of all users straight from the table, so a row stored in spite of a refusal
  // shows up whoever it belongs to.
  const entries = async () =>
    (await s.server.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM wear_entries'))!.n;

  before(async () => {
    s = await startTestServer();
    ({ token: a } = await s.login());
    ({ token: b } = await s.login());
    photoA = (await s.upload(a, 'ward/a.jpg', await garmentPhoto())).url;
    photoB = (await s.upload(b, 'ward/b.jpg', await garmentPhoto())).url;
    // The shared photos stay in use as avatars, so deleting garments that show them keeps them.
    await s.call('user/update', { query: { avater: photoA }, token: a });
    await s.call('user/update', { query: { avater: photoB }, token: b });
  });
  after(() => s.close());

  test('a garment keeps its optional price and purchase day; an app that never sends them changes nothing', async () => {
    // The price is kept in cents and formatted with two decimals on reading: "199.5" becomes 19950
    // and comes back as "199.50".
    const id = await garment(a, photoA, { price: '199.5', buyDate: '2025-01-02' });
    const profile = async () => (await s.call('clothes/profile', { query: { id }, token: a })).data;
    assert.deepEqual([(await profile()).price, (await profile()).buyDate], ['199.50', '2025-01-02']);
    const update = (over: Record<string, string>) =>
      s.call('clothes/update', {
        form: { id, ...garmentForm(photoA, { title: '新名字', ...over }) },
        token: a,
      });
    // Neither extra is sent, so the stored values stay while the title changes.
    await update({});
    assert.deepEqual([(await profile()).title, (await profile()).price], ['新名字', '199.50']);
    // Zero is a real price and reads back as "0.00"; only an empty text clears a value, as it does
    // here for the purchase day.
    await update({ price: '0', buyDate: '' });
    assert.deepEqual([(await profile()).price, (await profile()).buyDate], ['0.00', '']);
    await update({ price: '' });
    assert.equal((await profile()).price, '');
  });

  test('the statistics of a small fixed log', async () => {
    // A new user, because the totals below count everything the user owns or has logged.
    const { token } = await s.login();
    const photo = (await s.upload(token, 'ward/c.jpg', await garmentPhoto())).url;
    await s.call('user/update', { query: { avater: photo }, token });
    const g = async (title: string, over: Record<string, string>) =>
      garment(token, photo, { title, ...over });
    const shirt = await g('白衬衫', { price: '300', buyDate: '2025-01-01' });
    const trousers = await g('西裤', {
      price: '200',
      cateKey: '2000',
      secCateKey: '2003',
      buyDate: '2025-01-01',
    });
    // 90 days before today is 2025-02-19: owned since then and last worn then still counts as unworn.
    const coat = await g('大衣', {
      price: '1000',
      secCateKey: '1011',
      buyDate: '2024-12-01',
      color: '棕色系',
    });
    // Two colour families in one text, joined by a comma: this garment counts once under each of
    // them.
    const sweater = await g('毛衣', { secCateKey: '1004', buyDate: '2025-01-01', color: '灰色系, 白色系' });
    // Never worn and owned since exactly the cut-off day, so it belongs to the unworn list. The
    // scarf below was bought one day later and stays out.
    const shoes = await g('帆布鞋', {
      price: '100',
      cateKey: '4000',
      secCateKey: '4002',
      buyDate: '2025-02-19',
    });
    const scarf = await g('围巾', { cateKey: '5000', secCateKey: '5003', buyDate: '2025-02-20' });
    const fresh = await g('新T恤', { color: '白色系' });
    // Logging this outfit counts as one wear of both the shirt and the trousers, though it makes a
    // single entry.
    const work = await outfit(token, photo, `${shirt}, ${trousers}`);
    for (const form of [
      { day: '2025-05-18', clothesIds: shirt },
      { day: '2025-05-19', clothesIds: shirt },
      { day: TODAY, diyId: work },
      { day: '2025-05-21', clothesIds: trousers }, // tomorrow: a plan, not counted
      { day: '2025-02-19', clothesIds: coat },
      { day: '2025-02-20', clothesIds: sweater },
    ] as Record<string, string>[]) {
      const r = await add(token, form);
      assert.equal(r.code, 1, r.msg);
      // No planned flag is sent, so the server derives it from the day. Days written as yyyy-MM-dd
      // sort as text in date order, which makes the plain string comparison valid.
      assert.equal(r.data.planned, form.day > TODAY ? 1 : 0);
    }

    const d = await stats(token);
    // A garment can stand in several lists; keyed by id it is kept once. The three lists together
    // must cover all seven garments, worn or not.
    const byId = new Map<string, Json>(
      [...d.mostWorn, ...d.leastWorn, ...d.unworn90].map((x: Json) => [String(x.id), x]),
    );
    // Cost per wear is the price divided by the wears, with at least one wear assumed: the shirt
    // gives 300 / 3 = 100, and the unworn shoes 100 / 1 = 100. Without a price it is null, not
    // zero.
    for (const [id, times, last, costPerWear] of [
      [shirt, 3, TODAY, 100],
      [trousers, 1, TODAY, 200],
      [coat, 1, '2025-02-19', 1000],
      [sweater, 1, '2025-02-20', null],
      [shoes, 0, '', 100],
      [scarf, 0, '', null],
      [fresh, 0, '', null],
    ] as const) {
      const x = byId.get(id);
      assert.ok(x, `garment ${id} is in a list`);
      assert.deepEqual([x.timesWorn, x.lastWorn, x.costPerWear], [times, last, costPerWear], x.title);
    }
    const titles = (list: Json[]) => list.map((x) => x.title);
    // The shirt leads with three wears. The other three have one each and follow by their last
    // day, latest first; garments never worn are absent.
    assert.deepEqual(titles(d.mostWorn), ['白衬衫', '西裤', '毛衣', '大衣']);
    // Only the head of the list is compared: the three garments without a wear come before those
    // worn once.
    assert.deepEqual(titles(d.leastWorn).slice(0, 3), ['帆布鞋', '围巾', '新T恤']);
    // Both sit exactly on the 90-day limit. The sweater, last worn on 2025-02-20, is one day
    // inside it and so is missing here.
    assert.deepEqual(titles(d.unworn90), ['帆布鞋', '大衣']);
    // Garments without a price cannot be ranked and appear in neither cost list. Shirt and shoes
    // tie at 100, with the worn shirt placed first; the worst list is the exact reverse, tie
    // included.
    assert.deepEqual(titles(d.bestCostPerWear), ['白衬衫', '帆布鞋', '西裤', '大衣']);
    assert.deepEqual(titles(d.worstCostPerWear), ['大衣', '西裤', '帆布鞋', '白衬衫']);
    // The value is 300 + 200 + 1000 + 100 = 1600 yuan over four priced garments. Six entries were
    // added, but tomorrow's plan is left out, giving five; the outfit entry counts once there,
    // while "worn" counts distinct garments.
    assert.deepEqual(d.totals, {
      clothes: 7,
      diys: 1,
      value: 1600,
      priced: 4,
      wornEntries: 5,
      worn: 4,
      unworn90: 2,
    });
    // A name missing from the list gives undefined, not 0, so the zeros expected below also prove
    // that empty categories and colours are still listed.
    const count = (list: Json[], key: string, name: string) => list.find((x) => x[key] === name)?.count;
    assert.deepEqual(
      ['上装', '下装', '鞋子', '配饰', '连衣裙'].map((v) => count(d.byCategory, 'val', v)),
      [4, 1, 1, 1, 0],
    );
    assert.deepEqual(
      ['白色系', '灰色系', '黑色系'].map((n) => count(d.byColour, 'name', n)),
      [2, 1, 0],
    );

    // The plan for tomorrow is worn the next day and then counts.
    const plan = (await month(token, '2025-05')).data.list.find((e: Json) => e.day === '2025-05-21');
    // Tomorrow is within the one day a worn mark may run ahead of Beijing's date, so the mark is
    // accepted before the clock moves.
    assert.equal((await s.call('wear/worn', { form: { id: String(plan.id) }, token })).code, 1);
    s.clock.advance(24 * 3600_000);
    // Marking an entry that is already marked succeeds again and must not add a second wear.
    assert.equal((await s.call('wear/worn', { form: { id: String(plan.id) }, token })).code, 1);
    const next = await stats(token);
    // One wear comes from the outfit on 2025-05-20 and one from the former plan, whose day is now
    // the last worn day.
    assert.deepEqual(
      next.mostWorn.filter((x: Json) => x.title === '西裤').map((x: Json) => [x.timesWorn, x.lastWorn]),
      [[2, '2025-05-21']],
    );
    // The clock belongs to the shared server. Left a day ahead, it would break the later tests
    // that take TODAY as the current day.
    s.clock.advance(-24 * 3600_000);
  });

  test('the month lists every entry with its picture, in day order', async () => {
    const { token } = await s.login();
    const photo = (await s.upload(token, 'ward/m.jpg', await garmentPhoto())).url;
    // The cut-out differs from the photo, so the image expected below shows which of the two the
    // month picks.
    const cut = (await s.upload(token, 'ward/m-cut.jpg', await garmentPhoto('dress'))).url;
    await s.call('user/update', { query: { avater: photo }, token });
    const top = await garment(token, photo, { title: '上衣', extUrl: cut });
    const skirt = await garment(token, photo, { title: '裙子', cateKey: '2000', secCateKey: '2007' });
    const look = await outfit(token, photo);
    // The entries go in out of day order, and the last two lie one day outside May on either side,
    // so both the sorting and the month's limits are tested.
    await add(token, { day: '2025-05-03', clothesIds: `${top}, ${skirt}` });
    await add(token, { day: '2025-05-01', diyId: look });
    await add(token, { day: '2025-04-30', diyId: look });
    await add(token, { day: '2025-06-01', diyId: look });
    const r = await month(token, '2025-05');
    assert.equal(r.code, 1);
    // An outfit entry shows the outfit's own title and picture and lists no garments. A garment
    // entry joins the titles with "、" and takes the first garment's cut-out.
    assert.deepEqual(
      r.data.list.map((e: Json) => [e.day, e.planned, e.title, e.image, e.clothes.map((c: Json) => c.title)]),
      [
        ['2025-05-01', 0, '通勤一套', photo, []],
        ['2025-05-03', 0, '上衣、裙子', cut, ['上衣', '裙子']],
      ],
    );
    assert.equal(r.data.today, TODAY);
    assert.equal((await month(token, '2025-06')).data.list[0].planned, 1);
  });

  test('bad input gets a clear message and stores nothing', async () => {
    // This garment is valid and belongs to the caller, so a case that uses it can fail only for
    // the reason it names.
    const own = await garment(a, photoA, { title: '自己的' });
    const foreign = await garment(b, photoB, { title: '别人的' });
    const gone = await garment(a, photoA, { title: '删掉的' });
    await s.call('clothes/delete', { form: { id: gone }, token: a });
    const foreignOutfit = await outfit(b, photoB);
    const goneOutfit = await outfit(a, photoA);
    await s.call('diys/delete', { form: { id: goneOutfit }, token: a });
    // The ids must be distinct, because duplicates are dropped before the limit is checked. They
    // need not exist: the count is refused before any garment is looked up.
    const many = Array.from({ length: 101 }, (_, i) => String(100000 + i)).join(', ');
    // Each case is a name, the form and the expected message. The last day allowed is 366 days
    // ahead, 2026-05-21, so 2026-05-22 is the first one refused. The case with both choices names
    // a deleted outfit, yet the answer is about choosing both, since that check runs before the
    // lookup.
    const cases: [string, Record<string, string>, string][] = [
      ['not a real day', { day: '2025-02-30', clothesIds: own }, '日期不正确'],
      ['not a day at all', { day: '明天', clothesIds: own }, '日期不正确'],
      ['an unpadded day', { day: '2025-5-1', clothesIds: own }, '日期不正确'],
      ['no day', { clothesIds: own }, '日期不正确'],
      ['more than a year ahead', { day: '2026-05-22', clothesIds: own }, '日期不正确'],
      [
        'worn in the future',
        { day: '2025-05-25', clothesIds: own, planned: '0' },
        '未来的日子只能计划，不能记为已穿',
      ],
      ['nothing chosen', { day: TODAY }, '请选择搭配或衣物'],
      ['both chosen', { day: TODAY, clothesIds: own, diyId: goneOutfit }, '请只选择一套搭配或一组衣物'],
      ["another user's outfit", { day: TODAY, diyId: foreignOutfit }, '搭配不存在'],
      ['a deleted outfit', { day: TODAY, diyId: goneOutfit }, '搭配不存在'],
      ["another user's garment", { day: TODAY, clothesIds: `${own}, ${foreign}` }, '衣物不存在'],
      ['a deleted garment', { day: TODAY, clothesIds: gone }, '衣物不存在'],
      ['101 garments', { day: TODAY, clothesIds: many }, '一次最多选择30件衣物'],
      ['ids with letters', { day: TODAY, clothesIds: `${own}, abc` }, '参数错误'],
      ['a strange flag', { day: TODAY, clothesIds: own, planned: 'yes' }, '参数错误'],
    ];
    const before = await entries();
    // Comparing the whole envelope also proves that a refusal carries no data.
    for (const [name, form, msg] of cases) assert.deepEqual(await add(a, form), { code: 0, msg }, name);
    assert.equal(await entries(), before);

    for (const m of ['2025-13', '2025-00', '25-05', '', '2025-05-01', '3000-01'])
      assert.deepEqual(await month(a, m), { code: 0, msg: '月份不正确' }, m);

    // The list comes grouped, so the groups are flattened to count garments.
    const garmentsBefore = (await s.call('clothes/list', { token: a })).data.flatMap(
      (c: Json) => c.list,
    ).length;
    // The price 1000000.01 has a valid form and fails only on the upper limit; the other three
    // fail on the form. 2025 has no 29 February, and 2025-06-01 is later than tomorrow, the last
    // purchase day accepted.
    for (const [over, msg] of [
      [{ price: '12元' }, '价格需为0-1000000元，最多两位小数'],
      [{ price: '1000000.01' }, '价格需为0-1000000元，最多两位小数'],
      [{ price: '-1' }, '价格需为0-1000000元，最多两位小数'],
      [{ price: '1.234' }, '价格需为0-1000000元，最多两位小数'],
      [{ buyDate: '2025-02-29' }, '购买日期不正确'],
      [{ buyDate: '2025-06-01' }, '购买日期不正确'],
    ] as const) {
      assert.deepEqual(
        await s.call('clothes/create', { form: garmentForm(photoA, over), token: a }),
        { code: 0, msg },
        JSON.stringify(over),
      );
      // Saving an existing garment must apply the same checks as creating one.
      const upd = await s.call('clothes/update', {
        form: { id: own, ...garmentForm(photoA, over) },
        token: a,
      });
      assert.equal(upd.msg, msg);
    }
    assert.equal(
      (await s.call('clothes/list', { token: a })).data.flatMap((c: Json) => c.list).length,
      garmentsBefore,
    );
    // The garment was created without a price, so an empty one here shows that none of the refused
    // updates was partly stored.
    assert.equal((await s.call('clothes/profile', { query: { id: own }, token: a })).data.price, '');
    assert.equal(
      (
        await s.call('diys/create', {
          form: { title: '一套', image: photoA, scene: '', season: '', temp: '', clothesIds: foreign },
          token: a,
        })
      ).msg,
      '衣物不存在',
    );
  });

  test("the assistant answers from the log: what was worn lately, and today's plan", async () => {
    const { token } = await s.login();
    const photo = (await s.upload(token, 'ward/e.jpg', await garmentPhoto())).url;
    await s.call('user/update', { query: { avater: photo }, token });
    const shirt = await garment(token, photo, { title: '条纹衬衫', secCateKey: '1002' });
    await add(token, { day: '2025-05-19', clothesIds: shirt });
    // The flag has to be sent: a day that is not after today is otherwise logged as worn, and the
    // assistant would have no plan to report.
    await add(token, { day: TODAY, diyId: await outfit(token, photo), planned: '1' });
    const ask = async (message: string) =>
      (await s.call('ai/message', { form: { message }, token })).data.output.text as string;
    // The shirt was logged for 2025-05-19, the day before the test clock's date, so the answer
    // must call it yesterday.
    assert.match(await ask('我最近穿了什么'), /昨天「条纹衬衫」/);
    assert.match(await ask('今天穿什么'), /计划今天穿「通勤一套」/);
  });

  test('users see and change only their own log', async () => {
    const mine = await garment(a, photoA, { title: '我的' });
    const r = await add(a, { day: '2025-03-03', clothesIds: mine });
    assert.equal(r.code, 1);
    const entry = String(r.data.id);
    const { token: c } = await s.login();
    assert.deepEqual((await month(c, '2025-03')).data.list, []);
    assert.equal((await stats(c)).mostWorn.length, 0);
    // Another user's entry gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is taken.
    assert.deepEqual(await s.call('wear/delete', { form: { id: entry }, token: c }), {
      code: 0,
      msg: '记录不存在',
    });
    assert.deepEqual(await s.call('wear/worn', { form: { id: entry }, token: c }), {
      code: 0,
      msg: '记录不存在',
    });
    // Read back as the owner, to prove that the refused calls left the entry in place.
    assert.equal((await month(a, '2025-03')).data.list.length, 1);
    assert.equal((await s.call('wear/delete', { form: { id: entry }, token: a })).code, 1);
    assert.equal((await month(a, '2025-03')).data.list.length, 0);
    // Uses send rather than call because the HTTP status matters here, not the envelope.
    assert.equal((await s.send('wear/month', { query: { month: '2025-03' }, token: 'nope' })).status, 401);
  });

  test('deleting a garment takes it out of logged outfits and entries; deleting an outfit drops its days', async () => {
    const { token, user } = await s.login();
    const photo = (await s.upload(token, 'ward/d.jpg', await garmentPhoto())).url;
    await s.call('user/update', { query: { avater: photo }, token });
    const top = await garment(token, photo, { title: '上衣', price: '100' });
    const bottom = await garment(token, photo, {
      title: '裤子',
      price: '50',
      cateKey: '2000',
      secCateKey: '2001',
    });
    const look = await outfit(token, photo, `${top}, ${bottom}`);
    await add(token, { day: '2025-04-01', diyId: look });
    await add(token, { day: '2025-04-02', clothesIds: bottom });
    await add(token, { day: '2025-04-03', clothesIds: `${top}, ${bottom}` });
    // Reduces the month to days and garment titles, the two things a deletion may change.
    const days = async () =>
      (await month(token, '2025-04')).data.list.map((e: Json) => [
        e.day,
        e.clothes.map((c: Json) => c.title),
      ]);

    // The entry of 2025-04-02 held only the trousers and disappears with them, while the one of
    // 2025-04-03 keeps the top. The outfit's day stays; its garment list is empty because outfit
    // entries never list garments in the month.
    assert.equal((await s.call('clothes/delete', { form: { id: bottom }, token })).code, 1);
    assert.deepEqual(await days(), [
      ['2025-04-01', []],
      ['2025-04-03', ['上衣']],
    ]);
    // The top still counts twice, once through the outfit and once through its own entry: 100 / 2
    // = 50.
    const d = await stats(token);
    assert.deepEqual(
      d.mostWorn.map((x: Json) => [x.title, x.timesWorn, x.costPerWear]),
      [['上衣', 2, 50]],
    );

    assert.equal((await s.call('diys/delete', { form: { id: look }, token })).code, 1);
    assert.deepEqual(await days(), [['2025-04-03', ['上衣']]]);

    // Cancelling the account deletes its log.
    await add(token, { day: '2025-04-04', diyId: await outfit(token, photo, top) });
    assert.equal((await s.call('user/cancel', { token })).code, 1);
    // Adds the leftovers of three tables into one number, so a single remaining row fails the
    // test. The two link tables are searched by the top, which was in the entry of 2025-04-03 and
    // in the outfit just created.
    const left = (await s.server.ctx.db.get(
      `SELECT (SELECT COUNT(*) FROM wear_entries WHERE user_id = ?) + (SELECT COUNT(*) FROM wear_clothes
           WHERE clothes_id = ?) + (SELECT COUNT(*) FROM diy_clothes WHERE clothes_id = ?) AS n`,
      user.Id,
      Number(top),
      Number(top),
    )) as { n: number };
    assert.equal(left.n, 0);
  });
});
