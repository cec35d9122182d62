/*
 * Checks the item editor against the signed-in server of the test harness, mostly through its
 * state and once through the rendered page. A case first stores a garment or an outfit over the
 * API, then opens an editor on it and waits for the load, because options and stored values arrive
 * asynchronously. After that it changes names or marks, saves or confirms, and compares the store
 * with what was stored. The editor under test sits in one shared variable so that it is disposed
 * after each case, and held replies fix the order in which answers arrive.
 */
import { readFileSync } from 'node:fs';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { DiyListDataList } from '@/bean/DiyListEntity';
import { LocalFileNameEntity } from '@/bean/LocalFileNameEntity';
import { ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { WardHomeDataList } from '@/bean/WardHomeEntity';
import { Api } from '@/http/Api';
import { AppNavigator, type ScreenTable } from '@/nav/AppNavigator';
import { Nav } from '@/nav/Navigation';
import { PAGE_NAMES, ROUTE_NAMES } from '@/nav/routes';
import { LoadingHost } from '@/widget/LoadingHost';

import { garmentPhotoFile } from '../../../test/garmentPhoto';
import { createGarments } from '../../../test/garments';
import { type HeldProxy, holdReplies } from '../../../test/heldReplies';
import { screenHarness } from '../../../test/screenHarness';
import { until as untilHolds } from '../../../test/until';
import { WardDetailPage } from './WardDetailPage';
import { createItemEditor, type WardDetailState } from './WardDetailPageState';

const t = screenHarness({ signedIn: true });
let state: WardDetailState | undefined;

// Disposing also covers cases that fail halfway, provided the editor was put in `state` before the
// failure. The rendered page disposes its own editor on unmount, so there `state` stays undefined.
afterEach(() => {
  state?.dispose();
  state = undefined;
});

/**
 * The toasts go into the timeout message through a function, so they are read when the wait fails
 * and not when it starts.
 */
const until = (check: () => boolean, what: string) =>
  untilHolds(check, what, { ms: 15_000, detail: () => `toasts: ${t.overlay.join(' | ')}` });

/** A stored garment as the server has it, with these attribute texts. */
async function storedGarment(texts: { season: string; scene: string; color: string }) {
  // The garment is created with category and title first; the attribute texts follow in an update,
  // so each case can pick its own.
  const [id] = await createGarments([{ cateKey: '1000', secCateKey: '1001', title: '旧衬衫' }]);
  const api = new Api();
  const d = ((await api.getWardInfo(id)) as { data: Record<string, string> }).data;
  const fields = [
    'title',
    'url',
    'extUrl',
    'cateKey',
    'cateVal',
    'secCateKey',
    'secCateVal',
    'temp',
  ] as const;
  // The update gets the existing values of these fields along with the new texts. They pass
  // through String() because the request is made of text fields.
  const kept = Object.fromEntries(fields.map((f) => [f, String(d[f])])) as Record<
    (typeof fields)[number],
    string
  >;
  const reply = (await api.updateWard({ id: String(id), ...kept, ...texts })) as { code: number };
  expect(reply.code).toBe(1);
  // Only what a list row carries is returned. Season, occasion and colour are left out, so the
  // editor can get them only from its own load.
  return WardHomeDataList.fromJson({ id, cateVal: d.cateVal, url: d.url, extUrl: d.extUrl });
}

/** A stored outfit with these texts, as the outfit list opens it (id and picture only). */
async function storedOutfit(texts: { season: string; scene: string }) {
  const api = new Api();
  const signed = LocalFileNameEntity.fromJson(await api.postImgSign({ localFileName: 'ward/o.jpg' }));
  await fetch(signed.data.signUrl, { method: 'PUT', body: new Uint8Array(readFileSync(garmentPhotoFile())) });
  const slots = { c1000: '', c2000: '', c3000: '', c4000: '', c5000: '' };
  const made = (await api.saveDiy({
    title: '周末',
    image: signed.data.url,
    temp: '20',
    ...texts,
    ...slots,
  })) as {
    code: number;
  };
  expect(made.code).toBe(1);
  // The outfit is looked up again by its first occasion: "休闲, 旅行" is split on ", " and the list is
  // asked for "休闲". Its first entry is taken as the outfit just made.
  const scene = texts.scene.split(', ')[0];
  const list = (await api.getDiyList(scene)) as { data: { list: { id: number; image: string }[] } };
  const { id, image } = list.data.list[0];
  return DiyListDataList.create({ id, image });
}

async function opened(arg: ToWardDetailEntity): Promise<WardDetailState> {
  const s = createItemEditor(arg);
  // Stored before start(), so that the editor is disposed even when the wait below times out.
  state = s;
  s.start();
  // Two answers are awaited, in whichever order they come: the option lists, and a saved name
  // other than "搭配1", the name an outfit editor starts with. Without both, the marks compared
  // later could still be empty.
  await until(
    () => s.store.getState().seasonOptions.length > 0 && s.store.getState().savedName !== '搭配1',
    'load',
  );
  return s;
}

describe('a refused update keeps the editor as it was', () => {
  it.each([
    ['a cleared garment name', 2, '请填写名字'],
    ['a garment deleted elsewhere', 2, '衣物不存在'],
    ['a cleared outfit name', 4, '请填写名字'],
    ['an outfit deleted elsewhere', 4, '搭配不存在'],
  ] as const)('%s', async (_case, type, msg) => {
    const api = new Api();
    let s: WardDetailState;
    if (type === 2) {
      const data = await storedGarment({ season: '春', scene: '通勤', color: '白色系' });
      s = await opened(ToWardDetailEntity.create({ type, data }));
      // The delete goes through a separate API call, so the open editor learns of it only from the
      // reply to its save.
      if (msg === '衣物不存在')
        expect(((await api.deleteWard({ id: String(data.id) })) as { code: number }).code).toBe(1);
    } else {
      const diy = await storedOutfit({ season: '春', scene: '通勤' });
      s = await opened(ToWardDetailEntity.create({ type, diy }));
      if (msg === '搭配不存在')
        expect(((await api.deleteDiy({ id: String(diy.id) })) as { code: number }).code).toBe(1);
    }
    // For the "deleted elsewhere" cases the name is filled in and changed, so the refusal can't
    // come from the empty-name check and the editor has something unsaved.
    s.setName(msg === '请填写名字' ? '' : '新名字');
    // Taken after setName, so it already holds the edit. The toBe below compares object identity:
    // the store must hold this very snapshot once the save is refused.
    const before = s.store.getState();
    const outcome = await s.save();
    expect(outcome).toEqual({ kind: 'refused', message: msg });
    expect(t.toasts).toEqual([`error:${msg}`]);
    expect(s.isAlive()).toBe(true);
    // No reload followed: what the user typed is still there, and still counts as unsaved.
    expect(s.store.getState()).toBe(before);
    expect(s.unsaved()).toBe(true);
  });
});

describe('the sheets open with the rows’ values', () => {
  it('a stored garment: OK at once keeps its seasons, occasions and colours', async () => {
    const data = await storedGarment({ season: '秋, 春', scene: '约会, 通勤', color: '红色系, 黑色系' });
    const s = await opened(ToWardDetailEntity.create({ type: 2, data }));
    const v = s.store.getState();
    // Turns marked keys into the texts shown. A key that no option has becomes undefined, so a
    // wrong mark fails the comparison instead of dropping out.
    const vals = (options: readonly { key: string; val: string }[], keys: readonly string[]) =>
      keys.map((k) => options.find((o) => o.key === k)?.val);
    // Marked in the order the row names them.
    expect(vals(v.seasonOptions, v.chosenSeasons)).toEqual(['秋', '春']);
    expect(vals(v.sceneOptions, v.chosenScenes)).toEqual(['约会', '通勤']);
    expect(v.chosenColours).toEqual(['红色系', '黑色系']);
    // The numbers given to confirm name the sheet: 1 season, 2 occasion, 3 colour. Confirming
    // rewrites the row from the marks, so unchanged rows prove that the marks matched.
    for (const mode of [1, 2, 3] as const) {
      s.openSheet(mode === 1 ? 'season' : mode === 2 ? 'scene' : 'color');
      s.confirm(mode);
    }
    expect(s.store.getState()).toMatchObject({
      seasonText: '秋, 春',
      sceneText: '约会, 通勤',
      colorText: '红色系, 黑色系',
    });
    expect(s.unsaved()).toBe(false);
    // A tap then changes the stored choice, not an empty one.
    s.tapSeason(v.chosenSeasons[0]);
    // `v` is the earlier snapshot, and its first chosen key is "秋". Tapping it removes that mark,
    // so of "秋, 春" only "春" is written.
    s.confirm(1);
    expect(s.store.getState().seasonText).toBe('春');
  });

  it('a load that comes before the option lists is marked when they arrive', async () => {
    const data = await storedGarment({ season: '冬', scene: '居家', color: '灰色系' });
    const held = await holdReplies(t.server, ['clothes/style']);
    try {
      const s = createItemEditor(ToWardDetailEntity.create({ type: 2, data }));
      state = s;
      s.start();
      // The option request is known to be waiting before the load is awaited. This fixes the
      // order: garment first, options second.
      const [style] = await held.waitForHeld(1);
      await until(() => s.store.getState().savedSeason === '冬', 'load');
      style.answer();
      await until(() => s.store.getState().seasonOptions.length > 0, 'options');
      // OK without a tap writes just what is marked. If the late options had not been marked,
      // these rows would turn empty.
      s.confirm(1);
      s.confirm(2);
      s.confirm(3);
      expect(s.store.getState()).toMatchObject({ seasonText: '冬', sceneText: '居家', colorText: '灰色系' });
    } finally {
      await held.close();
    }
  });

  it('a stored outfit: its seasons and occasions', async () => {
    const diy = await storedOutfit({ season: '夏', scene: '休闲, 旅行' });
    const s = await opened(ToWardDetailEntity.create({ type: 4, diy }));
    s.confirm(1);
    s.confirm(2);
    expect(s.store.getState()).toMatchObject({ seasonText: '夏', sceneText: '休闲, 旅行' });
    expect(s.unsaved()).toBe(false);
  });
});

/**
 * Every route gets a stub that shows its name, so the navigator has a full table while the test
 * puts in the one real page. The cast is needed because Object.fromEntries loses the key names.
 */
const named = Object.fromEntries(
  [...ROUTE_NAMES, ...PAGE_NAMES].map((name) => [name, () => <Text>{`screen ${name}`}</Text>]),
) as unknown as ScreenTable;

describe('while the recognition runs', () => {
  let held: HeldProxy;
  afterEach(async () => {
    await held.close();
  });

  it('the page takes touches; the answer then wins in the rows and in the sheets', async () => {
    const api = new Api();
    const signed = LocalFileNameEntity.fromJson(await api.postImgSign({ localFileName: 'ward/look.jpg' }));
    await fetch(signed.data.signUrl, {
      method: 'PUT',
      body: new Uint8Array(readFileSync(garmentPhotoFile())),
    });
    // The hold must be in place before the page opens, since the editor asks for the recognition
    // as soon as it starts.
    held = await holdReplies(t.server, ['ai/tongyi']);
    render(
      <View style={{ flex: 1 }}>
        <AppNavigator screens={{ ...named, '/wardDetailPage': WardDetailPage }} initialRoute="/" />
        <LoadingHost />
      </View>,
    );
    const arg = ToWardDetailEntity.create({ type: 3, url: signed.data.url, key: signed.data.key });
    // `void` keeps the callback from returning the navigation promise, so act stays synchronous
    // and does not wait for it.
    act(() => void Nav.pushNamed('/wardDetailPage', arg));
    const [call] = await held.waitForHeld(1);

    // The spinner says what runs, but lets the page below be used.
    const busy = await screen.findByTestId('loading.busy');
    expect(screen.getByText('AI正在识别')).toBeOnTheScreen();
    expect(busy.props.pointerEvents).toBe('none');

    fireEvent.changeText(screen.getByTestId('ward.detail.name.input'), '周末出游');
    fireEvent.press(screen.getByTestId('ward.detail.season'));
    const winter = await screen.findByTestId('tag.season.3', {}, { timeout: 5000 });
    expect(winter).toHaveTextContent('冬');
    fireEvent.press(winter);
    fireEvent.press(screen.getByTestId('ward.sheet.season.ok'));
    expect(await screen.findByTestId('ward.detail.season.text')).toHaveTextContent('冬');
    expect(screen.getByTestId('loading.busy')).toBeOnTheScreen();

    // The answer is released inside an awaited act, so the state updates it causes are rendered
    // before the checks below.
    await act(async () => {
      call.answer();
      await until(() => t.toasts.includes('success:AI识别成功'), 'recognition');
    });
    // The season chosen by hand is replaced by the recognised one; the typed name stays.
    const season = screen.getByTestId('ward.detail.season.text');
    expect(season).not.toHaveTextContent('冬');
    expect(screen.getByTestId('ward.detail.name.input').props.value).toBe('周末出游');
    // The recognised row is joined by a bare comma, while the sheet writes ", ". A row "春,秋" is
    // split into two parts and expected back as "春, 秋" after OK, which also proves that the sheet
    // took over the recognised marks in order.
    const recognised = String(season.props.children).split(',');
    fireEvent.press(screen.getByTestId('ward.detail.season'));
    fireEvent.press(await screen.findByTestId('ward.sheet.season.ok'));
    expect(String((await screen.findByTestId('ward.detail.season.text')).props.children)).toBe(
      recognised.join(', '),
    );
  });
});
