/*
 * Runs the editor state without rendering, against the harness's local server. The usual path is
 * to upload a picture, create an editor for it, start it, wait for options, load or recognition,
 * act as the sheets and buttons would, save, and then read the server's rows back. The waits
 * matter because start() returns before its requests are answered. The editor and the overlay log
 * are shared by the helpers and cases, and the last group points the requests at a scripted server
 * to feed in unusable recognition answers.
 */
import { readFileSync } from 'node:fs';

import { LocalFileNameEntity } from '@/bean/LocalFileNameEntity';
import { ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { WardHomeDataList } from '@/bean/WardHomeEntity';
import { Loading } from '@/help/Loading';
import { localDay } from '@/help/LocalDay';
import { Api } from '@/http/Api';
import { Request } from '@/http/Request';
import { Nav, stackEntries, startStack } from '@/nav/Navigation';

import { garmentPhotoFile, plainPhotoFile } from '../../../test/garmentPhoto';
import { json, type LoopbackServer, startLoopbackServer } from '../../../test/loopbackServer';
import { screenHarness } from '../../../test/screenHarness';
import { until as untilHolds } from '../../../test/until';
import { createItemEditor, type WardDetailState } from './WardDetailPageState';
import { PLACEHOLDER } from './wardDetailRules';

const t = screenHarness({ signedIn: true });
// Everything the overlay showed, spinners as "busy:caption".
const toasts = t.overlay;
let state: WardDetailState | undefined;

afterEach(() => {
  // Disposal comes before the next case, so a late answer to this editor does not mix with that
  // case's toasts.
  state?.dispose();
  state = undefined;
});

/** Signs and PUTs a picture as the pipeline does; the address and key to open the editor with. */
async function upload(bytes: Buffer, name = 'IMG_2041.jpg'): Promise<{ url: string; key: string }> {
  // Signing yields two addresses: `signUrl` takes the bytes, while `url` is where the picture is
  // read afterwards and what a garment stores.
  const signed = LocalFileNameEntity.fromJson(await new Api().postImgSign({ localFileName: `ward/${name}` }));
  const res = await fetch(signed.data.signUrl, { method: 'PUT', body: new Uint8Array(bytes) });
  expect(res.status).toBe(200);
  return { url: signed.data.url, key: signed.data.key };
}

/**
 * The toasts are joined only when a wait fails, so the message shows what the editor had reported
 * by then.
 */
const until = (check: () => boolean, what: string) =>
  untilHolds(check, what, { ms: 15_000, detail: () => `toasts: ${toasts.join(' | ')}` });

/** The server's rows: every garment as "clothes/profile" has it. */
async function clothes(): Promise<Record<string, unknown>[]> {
  const api = new Api();
  const reply = (await api.getWardHomeData()) as { data: { list: { id: number }[] }[] };
  // The home reply groups garments by category, so the groups are flattened to ids first.
  // Promise.all keeps that order whichever profile answers first.
  const ids = reply.data.flatMap((c) => c.list.map((g) => g.id));
  return Promise.all(
    ids.map(async (id) => ((await api.getWardInfo(id)) as { data: Record<string, unknown> }).data),
  );
}

/** Marks the first category's first sub-category, two seasons, an occasion and a colour. */
async function chooseEverything(s: WardDetailState): Promise<void> {
  // The lists must have arrived before the snapshot below is taken. With empty lists,
  // `seasonOptions[1]` would be undefined and reading its key would throw.
  await until(() => s.store.getState().cateOptions.length > 0, 'options');
  const v = s.store.getState();
  // The category needs no confirm call, unlike the three groups below, whose taps reach the rows
  // only through confirm.
  s.chooseCategory(0, 0);
  // Two seasons are marked so that the saved text contains a separator, which the creation test
  // checks as two words joined by ", ".
  for (const r of [v.seasonOptions[1], v.seasonOptions[0]]) s.tapSeason(r.key);
  s.confirm(1);
  s.tapScene(v.sceneOptions[0].key);
  s.confirm(2);
  // Colours are marked by name, seasons and occasions by key. The second colour is "白色系", the
  // value the creation test expects on the server.
  s.tapColor(v.colorOptions[1].name);
  s.confirm(3);
}

// A flat grey picture has nothing to cut out: the cut-out fails and no recognition starts.
const plainGrey = () => readFileSync(plainPhotoFile());

describe('a new garment', () => {
  it('shows the photo, then the cut-out, then recognises season, colour and occasion', async () => {
    const { url, key } = await upload(readFileSync(garmentPhotoFile()));
    state = createItemEditor(ToWardDetailEntity.create({ type: 1, url, key }));
    state.start();
    // `state` can be undefined and is reassigned, so TypeScript would not keep it narrowed inside
    // the callbacks. The constant does.
    const s = state;
    // Checked right after start() with no wait: the photo, the default name and the running
    // cut-out have to be there before any answer.
    expect(s.store.getState()).toMatchObject({ imageUrl: url, wardName: '衣服1', cuttingOut: true });
    await until(() => toasts.includes('success:AI识别成功'), 'recognition');
    const v = s.store.getState();
    // The cut-out has an address of its own, ending in .png, and replaces the photo as the shown
    // picture.
    expect(v.imageUrl).not.toBe(url);
    expect(v.imageUrl).toMatch(/\.png$/);
    expect(toasts.indexOf('busy:AI正在识别')).toBeLessThan(toasts.indexOf('success:AI识别成功'));
    for (const text of [v.seasonText, v.colorText, v.sceneText, v.tempText]) {
      expect(text).not.toBe(PLACEHOLDER);
      // Recognised lists are joined by a bare comma, so no whitespace appears. Texts confirmed in
      // a sheet use ", " instead.
      expect(text).not.toMatch(/\s/);
    }
    expect(v.colorText).toContain('红色系');
    // Recognition leaves the category alone: the row keeps its placeholder and the key stays
    // empty, so the user still has to choose one.
    expect(v.cateText).toBe(PLACEHOLDER);
    expect(s.store.getState().cateKey).toBe('');
  });

  it('recognition overwrites a season chosen meanwhile and keeps the typed name', async () => {
    const { url, key } = await upload(readFileSync(garmentPhotoFile()));
    state = createItemEditor(ToWardDetailEntity.create({ type: 1, url, key }));
    const s = state;
    s.start();
    await until(() => s.store.getState().seasonOptions.length > 0, 'options');
    // The key is looked up through the shown text, so the test does not depend on how the server
    // numbers its seasons.
    const winter = s.store.getState().seasonOptions.find((r) => r.val === '冬')!;
    s.tapSeason(winter.key);
    s.confirm(1);
    s.setName('我的红T恤');
    expect(s.store.getState().seasonText).toBe('冬');
    await until(() => toasts.includes('success:AI识别成功'), 'recognition');
    const v = s.store.getState();
    expect(v.wardName).toBe('我的红T恤');
    // `nameShown` is what the input takes over when code sets a name. It has to carry the typed
    // name, or the field would fall back to the default "衣服1".
    expect(v.nameShown.text).toBe('我的红T恤');
    expect(v.seasonText).not.toBe('冬');
  });

  it('checks colour before category, sends "temp" as the placeholder after a failed cut-out, and closes', async () => {
    const { url, key } = await upload(plainGrey(), 'grey.png');
    state = createItemEditor(ToWardDetailEntity.create({ type: 1, url, key }));
    const s = state;
    s.start();
    // The end of the cut-out is awaited, not its success. The grey picture yields none, so the
    // photo itself must remain the picture.
    await until(() => !s.store.getState().cuttingOut, 'cut-out');
    expect(s.store.getState().imageUrl).toBe(url);
    // Nothing is chosen yet, so colour and category are both missing. The single message shows
    // which check comes first.
    await s.save();
    expect(toasts.at(-1)).toBe('error:请选择颜色');
    await chooseEverything(s);
    await s.save();
    expect(toasts.at(-1)).toBe('success:添加成功');
    expect(s.isAlive()).toBe(false);
    const [row] = await clothes();
    // Without a cut-out, `extUrl` repeats the photo's address. No recognition ran either, so
    // `temp` still holds the placeholder and is sent like that.
    expect(row).toMatchObject({
      url,
      extUrl: url,
      title: '衣服1',
      season: expect.stringMatching(/^\S+, \S+$/),
      color: '白色系',
      temp: PLACEHOLDER,
    });
  });

  it('a quick second tap on "保存" creates nothing more', async () => {
    const { url, key } = await upload(plainGrey(), 'grey2.png');
    state = createItemEditor(ToWardDetailEntity.create({ type: 1, url, key }));
    const s = state;
    s.start();
    await chooseEverything(s);
    // All three calls begin before the first reply can arrive, so the editor itself has to block
    // the later ones. One row and one success toast prove it.
    await Promise.all([s.save(), s.save(), s.save()]);
    expect(await clothes()).toHaveLength(1);
    expect(toasts.filter((t) => t === 'success:添加成功')).toHaveLength(1);
  });

  it('OK with nothing chosen writes the empty text, and the save check passes', async () => {
    const { url, key } = await upload(plainGrey(), 'grey3.png');
    state = createItemEditor(ToWardDetailEntity.create({ type: 1, url, key }));
    const s = state;
    s.start();
    await chooseEverything(s);
    // The list of chosen keys is read once, before the loop. Tapping each one removes its mark,
    // although every tap changes the store.
    for (const key of s.store.getState().chosenScenes) s.tapScene(key);
    s.confirm(2);
    // The empty text is not the placeholder. The save check therefore takes the row as filled in,
    // and the server stores an empty occasion.
    expect(s.store.getState().sceneText).toBe('');
    await s.save();
    expect(toasts.at(-1)).toBe('success:添加成功');
    expect((await clothes())[0].scene).toBe('');
  });
});

describe('a stored garment', () => {
  // Builds the garment through an editor of its own, which it disposes itself. The shared `state`
  // stays free for the editor under test.
  async function stored(): Promise<WardHomeDataList> {
    const { url, key } = await upload(plainGrey(), 'stored.png');
    const s = createItemEditor(ToWardDetailEntity.create({ type: 1, url, key }));
    s.start();
    await chooseEverything(s);
    s.setName('旧衬衫');
    await s.save();
    s.dispose();
    const reply = (await new Api().getWardHomeData()) as { data: unknown[] };
    const list = (reply.data as { list: unknown[] }[]).flatMap((c) => c.list);
    // Taking the first row is right only because this is the account's sole garment at that point.
    return WardHomeDataList.fromJson(list[0]);
  }

  it('counts as unsaved before its load; afterwards only a real change does', async () => {
    const garment = await stored();
    state = createItemEditor(ToWardDetailEntity.create({ type: 2, data: garment }));
    const s = state;
    s.start();
    // Until the load has delivered the saved values there is nothing to match against, so even an
    // untouched editor counts as changed.
    expect(s.unsaved()).toBe(true);
    await until(() => s.store.getState().savedName === '旧衬衫', 'load');
    expect(s.unsaved()).toBe(false);
    s.setName('新衬衫');
    expect(s.unsaved()).toBe(true);
    expect(s.leave()).toBe(true);
    expect(s.store.getState().dialog).toBe('leave');
    s.cancelDialog();
    // Typing the old name back ends the unsaved state. The check compares current with saved
    // values and does not remember that an edit took place.
    s.setName('旧衬衫');
    expect(s.unsaved()).toBe(false);
    expect(s.leave()).toBe(false);
  });

  it('updates, stays open and reloads; then deletes after the confirmation', async () => {
    const garment = await stored();
    state = createItemEditor(ToWardDetailEntity.create({ type: 2, data: garment }));
    const s = state;
    s.start();
    await until(() => s.store.getState().savedName === '旧衬衫', 'load');
    s.setName('新衬衫');
    await s.save();
    expect(toasts).toContain('success:更新成功');
    expect(s.isAlive()).toBe(true);
    // There is no extra wait here: save() resolves after its reload, so the saved name is already
    // the new one.
    expect(s.store.getState().savedName).toBe('新衬衫');
    expect(s.unsaved()).toBe(false);
    expect((await clothes())[0]).toMatchObject({ title: '新衬衫', url: garment.url, extUrl: garment.extUrl });

    // askDelete only opens the dialog; the request is sent by confirmDelete. Deleting closes the
    // editor, while the update above left it open.
    s.askDelete();
    expect(s.store.getState().dialog).toBe('delete');
    await s.confirmDelete();
    expect(toasts.at(-1)).toBe('success:删除成功');
    expect(s.isAlive()).toBe(false);
    expect(await clothes()).toHaveLength(0);
  });
});

describe('a garment\'s picture: "修整" and "使用原图"', () => {
  /** A stored garment whose picture is a PNG of its own beside the photo. */
  async function withCutOut(): Promise<WardHomeDataList> {
    // Photo and cut-out are uploaded separately so that they have different addresses. That
    // difference is what the picture tests rely on.
    const photo = await upload(plainGrey(), 'photo.jpg');
    const cut = await upload(readFileSync(plainPhotoFile()), 'photo.cut.jpg');
    const api = new Api();
    // The garment is written straight through the API, which gives it a second picture without
    // depending on a real cut-out.
    const made = (await api.saveWard({
      url: photo.url,
      extUrl: cut.url,
      title: '衬衫',
      cateKey: '1000',
      cateVal: '上装',
      secCateKey: '1001',
      secCateVal: 'T恤',
      season: '',
      color: '',
      scene: '',
      temp: '',
    })) as { data: { id: number } };
    return WardHomeDataList.fromJson({ ...((await api.getWardInfo(made.data.id)) as { data: object }).data });
  }

  it('"使用原图" is a change that "保存" stores, and the old picture goes', async () => {
    const garment = await withCutOut();
    state = createItemEditor(ToWardDetailEntity.create({ type: 2, data: garment }));
    const s = state;
    s.start();
    await until(() => s.store.getState().savedName === '衬衫', 'load');
    expect(s.store.getState()).toMatchObject({
      imageUrl: garment.extUrl,
      photoUrl: garment.url,
      isCutOut: true,
    });
    s.useOriginal!();
    expect(s.store.getState()).toMatchObject({ imageUrl: garment.url, isCutOut: false });
    expect(s.unsaved()).toBe(true);
    await s.save();
    expect(toasts).toContain('success:更新成功');
    expect((await clothes())[0]).toMatchObject({ url: garment.url, extUrl: garment.url });
    expect(s.unsaved()).toBe(false);
    // After the save both fields name the photo and nothing refers to the old cut-out. The server
    // has removed that file, whereas the photo must still be readable.
    expect((await fetch(garment.extUrl)).status).toBe(404);
    expect((await fetch(garment.url)).status).toBe(200);
  });

  it('"修整" opens the touch-up on the photo and the picture shown; its result becomes the picture', async () => {
    const garment = await withCutOut();
    state = createItemEditor(ToWardDetailEntity.create({ type: 2, data: garment }));
    const s = state;
    s.start();
    await until(() => s.store.getState().savedName === '衬衫', 'load');
    // The touch-up page is pushed onto a stack, so there has to be a page beneath it to return to.
    startStack('MainPage');
    // Not awaited here, because the promise settles only after the touch-up page is popped.
    // Awaiting it at once would hang the test.
    const run = s.touchUp!();
    expect(Nav.stack()).toEqual(['MainPage', 'TouchUpPage']);
    expect(stackEntries().at(-1)?.arg).toEqual({
      photoUrl: garment.url,
      pictureUrl: garment.extUrl,
      cutOut: true,
    });
    // Left without a change: the picture stays.
    Nav.pop();
    await run;
    expect(s.unsaved()).toBe(false);
    const again = s.touchUp!();
    // The popped value plays the part of a finished touch-up. The address is only compared and not
    // fetched, so no such file has to exist.
    Nav.pop({ extUrl: 'http://h/files/ward/x/photo.touch-1.png' });
    await again;
    expect(s.store.getState()).toMatchObject({
      imageUrl: 'http://h/files/ward/x/photo.touch-1.png',
      isCutOut: true,
    });
    expect(s.unsaved()).toBe(true);
  });
});

describe("a garment's price and purchase day", () => {
  it('are optional rows: typed and picked values are saved, loaded back, and kept by a later update', async () => {
    const { url, key } = await upload(plainGrey(), 'priced.png');
    const s = (state = createItemEditor(ToWardDetailEntity.create({ type: 1, url, key })));
    const x = s.extras!;
    s.start();
    await chooseEverything(s);
    s.setName('大衣');
    // Each text breaks a different rule: a letter, a third decimal, a seventh digit before the
    // point. A rejected text is dropped whole, so the price is still empty afterwards.
    for (const typed of ['12a', '1.234', '1234567']) x.setPrice(typed);
    expect(x.store.getState().price).toBe('');
    x.setPrice('399.5');
    x.openBuyDate();
    // Months count from 1 here, and the stored day is padded: y 2025, m 3, d 7 becomes
    // "2025-03-07". The price is likewise filled up from "399.5" to "399.50".
    x.pickBuyDate({ y: 2025, m: 3, d: 7 });
    await s.save();
    s.dispose();
    const [made] = await clothes();
    // A function, so that each check asks the server again and does not reuse an earlier reply.
    const info = async () =>
      ((await new Api().getWardInfo(made.id as number)) as { data: { price: string; buyDate: string } }).data;
    expect(await info()).toMatchObject({ price: '399.50', buyDate: '2025-03-07' });

    const again = (state = createItemEditor(
      ToWardDetailEntity.create({ type: 2, data: WardHomeDataList.fromJson(made) }),
    ));
    again.start();
    await until(() => again.extras!.store.getState().price === '399.50', 'load');
    // The leave test does not look at them.
    expect(again.unsaved()).toBe(false);
    again.setName('旧大衣');
    await again.save();
    expect(await info()).toMatchObject({ price: '399.50', buyDate: '2025-03-07' });
    // An empty price is a valid value that clears the stored one; the purchase day next to it has
    // to survive.
    again.extras!.setPrice('');
    await again.save();
    expect(await info()).toMatchObject({ price: '', buyDate: '2025-03-07' });
  });
});

describe('outfits', () => {
  it('a new outfit is recognised from its picture without a cut-out and always counts as unsaved', async () => {
    const { url, key } = await upload(readFileSync(garmentPhotoFile()), 'image.jpg');
    state = createItemEditor(ToWardDetailEntity.create({ type: 3, url, key, c1000: '1001' }));
    const s = state;
    s.start();
    expect(s.store.getState().wardName).toBe('搭配1');
    expect(s.unsaved()).toBe(true);
    await until(() => toasts.includes('success:AI识别成功'), 'recognition');
    expect(s.store.getState().imageUrl).toBe(url);
    // An outfit's picture goes to recognition as it is, so no cut-out is under way and the shown
    // address stays the uploaded one.
    expect(s.matting()).toBeUndefined();
    // Recognition has filled the attribute rows by now, which leaves the cleared name as the
    // reason for the refusal.
    s.setName('');
    await s.save();
    expect(toasts.at(-1)).toBe('error:请填写名字');
  });

  it('a stored outfit compares name, season and occasion only', async () => {
    const { url } = await upload(readFileSync(garmentPhotoFile()), 'image.jpg');
    const api = new Api();
    const made = (await api.saveDiy({
      title: '通勤',
      image: url,
      scene: '通勤',
      season: '春季',
      temp: '20℃',
      c1000: '',
      c2000: '',
      c3000: '',
      c4000: '',
      c5000: '',
    })) as { code: number };
    expect(made.code).toBe(1);
    const list = (await api.getDiyList('通勤')) as { data: { list: { id: number; image: string }[] } };
    const { id, image } = list.data.list[0];
    const { DiyListDataList } = await import('@/bean/DiyListEntity');
    // The entry carries only id and picture. Name, season and occasion must come from the load,
    // which is why the editor counts as unsaved until then.
    state = createItemEditor(
      ToWardDetailEntity.create({ type: 4, diy: DiyListDataList.create({ id, image }) }),
    );
    const s = state;
    s.start();
    expect(s.unsaved()).toBe(true);
    await until(() => s.store.getState().savedName === '通勤', 'load');
    expect(s.unsaved()).toBe(false);
    // Outfits have no colour row, so a confirmed colour changes the state without making the
    // outfit unsaved.
    s.tapColor(s.store.getState().colorOptions[0].name);
    s.confirm(3);
    expect(s.unsaved()).toBe(false);
    await s.save();
    expect(toasts).toContain('success:更新成功');
  });

  it('"今天穿这套" logs a stored outfit once on today; a new outfit names the garments on its canvas', async () => {
    const { url } = await upload(readFileSync(garmentPhotoFile()), 'image.jpg');
    const api = new Api();
    const shirt = (await api.saveWard({
      url,
      extUrl: url,
      title: '衬衫',
      cateKey: '1000',
      cateVal: '上衣',
      secCateKey: '1001',
      secCateVal: '衬衫',
      season: '',
      color: '',
      scene: '',
      temp: '',
    })) as { data: { id: number } };
    // The garment's id is handed over as text in `clothesIds`. Saving links it to the outfit, and
    // the wear statistics at the end depend on that link.
    const made = createItemEditor(
      ToWardDetailEntity.create({ type: 3, url, key: '', clothesIds: String(shirt.data.id) }),
    );
    state = made;
    // A new outfit has no stored id that could be logged, so the button's model is absent. Price
    // and purchase day belong to garments only.
    expect(made.wearToday).toBeUndefined();
    expect(made.extras).toBeUndefined();
    made.start();
    await until(() => toasts.includes('success:AI识别成功'), 'recognition');
    made.setName('通勤');
    await made.save();
    expect(toasts.at(-1)).toBe('success:添加成功');
    const list = (await api.getDiyList('')) as { data: { list: { id: number; image: string }[] } };
    const { id, image } = list.data.list[0];
    const { DiyListDataList } = await import('@/bean/DiyListEntity');
    const s = (state = createItemEditor(
      ToWardDetailEntity.create({ type: 4, diy: DiyListDataList.create({ id, image }) }),
    ));
    const button = s.wearToday!;
    // The second press comes after the first has finished, so it tests the remembered `logged`
    // state and not a guard against parallel calls.
    await button.press();
    await button.press();
    expect(button.store.getState().logged).toBe(true);
    expect(toasts.filter((x) => x === 'success:已记录')).toHaveLength(1);
    const today = localDay(Date.now());
    // The month is the first seven characters of the local day, for example "2025-03" from
    // "2025-03-07".
    const month = (await Request.instance.request('wear/month', undefined, { month: today.slice(0, 7) })) as {
      data: { list: { day: string; diyId: number; planned: number }[] };
    };
    // Comparing the whole array also proves that the second press added no further entry.
    expect(month.data.list).toEqual([expect.objectContaining({ day: today, diyId: id, planned: 0 })]);
    // The outfit's garment counts the wear.
    const stats = (await Request.instance.request('wear/stats')) as {
      data: { mostWorn: { id: number; timesWorn: number }[] };
    };
    expect(stats.data.mostWorn).toEqual([expect.objectContaining({ id: shirt.data.id, timesWorn: 1 })]);
  });
});

describe('recognition answers that fill nothing', () => {
  let fake: LoopbackServer;
  // Wraps a text the way the recognition service nests it: first choice, message, first content
  // item. The cases then remove one level at a time or vary the text.
  const content = (text: string) => ({
    code: 1,
    msg: 'ok',
    data: {
      output: { choices: [{ finish_reason: 'stop', message: { role: 'assistant', content: [{ text }] } }] },
      usage: { output_tokens: 1, input_tokens: 1, image_tokens: 1 },
      request_id: 'r',
    },
  });
  beforeAll(async () => {
    fake = await startLoopbackServer();
  });
  afterAll(async () => {
    await fake.close();
  });
  // Request's base address is shared, and each case here changes it. Without this reset, later
  // requests would go to the scripted server.
  afterEach(() => t.server.useRequest());

  it.each<[string, unknown, string | undefined]>([
    ['no data', { code: 1, msg: 'ok' }, 'error:AI识别失败，请您自主填写信息'],
    [
      'no output',
      { code: 1, msg: 'ok', data: { usage: {}, request_id: 'r' } },
      'error:AI识别失败，请您自主填写信息',
    ],
    [
      'no choices',
      { ...content('x'), data: { ...content('x').data, output: { choices: [] } } },
      'error:AI识别失败，请您自主填写信息',
    ],
    ['prose', content('一件红色的短袖'), 'error:AI识别失败，请您自主填写信息'],
    ['not an object', content('cate: 上装'), 'error:AI识别失败，请您自主填写信息'],
    [
      'no temp',
      content('{"cate":"上装","secCate":"T恤","season":"夏季","color":"红色系","scene":"日常"}'),
      'error:AI识别失败，请您自主填写信息',
    ],
    [
      'an empty content list',
      {
        ...content('x'),
        data: {
          ...content('x').data,
          output: { choices: [{ finish_reason: 's', message: { role: 'a', content: [] } }] },
        },
      },
      undefined,
    ],
  ])('%s', async (_name, reply, toast) => {
    // Only the recognition call gets the reply under test. The other requests are refused with
    // code 0, so no option or load can fill a row.
    fake.handle((req, res) =>
      json(res, 200, req.url.startsWith('/ai/tongyi') ? reply : { code: 0, msg: '无' }),
    );
    Request.configure({ baseUrl: fake.baseUrl });
    // An outfit is used because it goes to recognition without a cut-out first.
    state = createItemEditor(
      ToWardDetailEntity.create({ type: 3, url: `${fake.baseUrl}files/x.jpg`, key: 'x' }),
    );
    const s = state;
    s.start();
    // The request log is shared by the cases in this table. Remembering its length keeps a
    // recognition call of an earlier case from ending the wait below.
    const asked = fake.requests.length;
    // Both conditions are needed: before the call is sent the overlay may not be busy either, so
    // checking the spinner alone could pass too early.
    await until(
      () =>
        fake.requests.slice(asked).some((r) => r.url.startsWith('/ai/tongyi')) &&
        Loading.state.kind !== 'busy',
      'answer',
    );
    // The last case expects no toast, and an absence can't be waited for. The short pause gives a
    // late toast or store write time to show up.
    await new Promise((r) => setTimeout(r, 30));
    const v = s.store.getState();
    // An answer is taken whole or not at all: in the "no temp" case season, colour and occasion
    // are readable, and still no row is filled.
    expect([v.seasonText, v.colorText, v.sceneText, v.tempText]).toEqual([
      PLACEHOLDER,
      PLACEHOLDER,
      PLACEHOLDER,
      PLACEHOLDER,
    ]);
    expect(v.wardName).toBe('搭配1');
    // Spinner entries are dropped first. If nothing else was shown, at(-1) of the empty array is
    // undefined, the value the last case expects.
    expect(toasts.filter((t) => !t.startsWith('busy:')).at(-1)).toBe(toast);
  });
});
