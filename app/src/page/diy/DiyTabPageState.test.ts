/*
 * Drives the outfit tab's state and its occasion lists against the harness's server through a
 * recording proxy, so a reload is proved by counting requests. Each test gets a fresh proxy, a
 * stack starting at MainPage and a new tab. Lists are made through listFor, which hands them the
 * tab's own channel, the one the tab fires on when the canvas closes. Loads run in the background,
 * so the tests poll with until before they assert.
 */
import { readFileSync } from 'node:fs';

import { LocalFileNameEntity } from '@/bean/LocalFileNameEntity';
import { type ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { EventBusUtils } from '@/help/EventBusUtils';
import { Api } from '@/http/Api';
import { Nav, stackEntries, startStack } from '@/nav/Navigation';

import { plainPhotoFile } from '../../../test/garmentPhoto';
import { screenHarness } from '../../../test/screenHarness';
import { type RecordingProxy, recordThrough } from '../../../test/signedInUser';
import { until } from '../../../test/until';
import { createDiyBottomListState, type DiyBottomListState, outfitsOf } from './DiyBottomListPageState';
import { createDiyTabState, type DiyTabState, occasionsOf } from './DiyTabPageState';

const t = screenHarness({ signedIn: true });
let proxy: RecordingProxy;
let tab: DiyTabState;
let lists: DiyBottomListState[];

/**
 * Matches by prefix, so a query string does not matter: "/diys/list?scene=…" counts for
 * "diys/list".
 */
const calls = (path: string) => proxy.requests.filter((r) => r.url.startsWith(`/${path}`));
/**
 * The host only makes the relative URL parseable. Going through searchParams evens out the
 * escaping, so a result can be compared with a URLSearchParams string; the order of the parameters
 * still counts, scene before page.
 */
const listQueries = () => calls('diys/list').map((r) => new URL(r.url, 'http://x').searchParams.toString());

/** An outfit stored for the signed-in user under `scene`, as the editor would save it. */
async function storeOutfit(title: string, scene: string): Promise<void> {
  const api = new Api();
  const signed = LocalFileNameEntity.fromJson(await api.postImgSign({ localFileName: 'ward/image.jpg' }));
  const put = await fetch(signed.data.signUrl, {
    method: 'PUT',
    body: new Uint8Array(readFileSync(plainPhotoFile())),
  });
  // Checked here so that a failed upload shows at its cause and not later as a puzzling list.
  expect(put.status).toBe(200);
  const made = await api.saveDiy({
    title,
    image: signed.data.url,
    scene,
    season: '夏',
    temp: '20℃',
    c1000: '',
    c2000: '',
    c3000: '',
    c4000: '',
    c5000: '',
  });
  expect(made.code).toBe(1);
}

beforeEach(async () => {
  proxy = await recordThrough(t.server);
  startStack('MainPage');
  tab = createDiyTabState();
  lists = [];
});
afterEach(async () => {
  // start() subscribes the tab to the app-wide channel; without this, a tab from an earlier test
  // would still answer "499" in the next one.
  tab.dispose();
  for (const l of lists) l.dispose();
  await proxy.close();
});

function listFor(scene: string): DiyBottomListState {
  // Every list shares tab.pageBus, so one event reaches them all.
  const l = createDiyBottomListState(scene, tab.pageBus);
  lists.push(l);
  l.start();
  return l;
}

it('the occasions come from "clothes/style" in its order; a refusal or a reply without data fails', async () => {
  tab.start();
  await until(() => tab.store.getState().occasions.kind === 'ready', 'occasions');
  const o = tab.store.getState().occasions;
  expect(o.kind === 'ready' && o.data.map((s) => s.val)).toEqual([
    '通勤',
    '休闲',
    '运动',
    '约会',
    '聚会',
    '旅行',
    '居家',
    '正式场合',
  ]);
  expect(t.logs.some((l) => l.startsWith('列表==========='))).toBe(true);
  expect(() => occasionsOf({ code: 0, msg: '服务繁忙' })).toThrow('服务繁忙');
  // Code 1 alone is not enough: without data there are no occasions to read, and the call must
  // throw instead of passing for an empty list.
  expect(() => occasionsOf({ code: 1, msg: 'ok' })).toThrow();
  expect(() => outfitsOf({ code: 1, msg: 'ok', data: {} })).toThrow();
});

it('"499" on the app channel loads the occasions again', async () => {
  tab.start();
  await until(() => calls('clothes/style').length === 1, 'first load');
  // Only start() subscribes, so firing before it would load nothing.
  EventBusUtils.eventBus.fire('499');
  await until(() => calls('clothes/style').length === 2, 'reload');
});

it('a list asks by the occasion name, page 1, and shows what the server has in its order', async () => {
  await storeOutfit('通勤一', '通勤');
  // One outfit under two occasions, which the list for 约会 alone must still find.
  await storeOutfit('约会一', '约会, 聚会');
  const commute = listFor('通勤');
  const date = listFor('约会');
  const empty = listFor('运动');
  await until(() => lists.every((l) => l.store.getState().outfits.kind !== 'loading'), 'lists');
  // Both sides are sorted because the three loads run at once and may arrive in any order.
  expect(listQueries().sort()).toEqual(
    ['scene=通勤&page=1', 'scene=约会&page=1', 'scene=运动&page=1']
      .map((q) => new URLSearchParams(q).toString())
      .sort(),
  );
  const titles = (l: DiyBottomListState) => {
    const s = l.store.getState().outfits;
    return s.kind === 'ready' ? s.data.map((o) => o.title) : s.kind;
  };
  expect([titles(commute), titles(date), titles(empty)]).toEqual([['通勤一'], ['约会一'], 'empty']);
  expect(t.logs.filter((l) => l === '0000000000000')).toHaveLength(3);
});

it('the canvas closing, by its back arrow or after a save, reloads every list of the tab', async () => {
  listFor('通勤');
  listFor('休闲');
  await until(() => calls('diys/list').length === 2, 'first loads');
  // Not awaited yet: the operation ends only when the canvas closes, so awaiting it before the pop
  // would hang.
  const run = tab.openCanvas();
  await until(() => Nav.stack().at(-1) === '/scalePageView', 'the canvas');
  Nav.pop(true);
  await run;
  // Two first loads plus one reload for each of the two lists makes four.
  await until(() => calls('diys/list').length === 4, 'both reloaded');
  expect(t.logs).toContain('object');
});

it('an outfit opens in the editor as a stored outfit; its closing reloads every list of the tab', async () => {
  await storeOutfit('通勤一', '通勤');
  const commute = listFor('通勤');
  listFor('休闲');
  await until(() => commute.store.getState().outfits.kind === 'ready', 'the list');
  const s = commute.store.getState().outfits;
  if (s.kind !== 'ready') throw new Error('not ready');
  const opened = commute.openOutfit(s.data[0]);
  await until(() => Nav.stack().at(-1) === '/wardDetailPage', 'the editor');
  const arg = stackEntries().at(-1)!.arg as ToWardDetailEntity;
  // The has checks tell an absent field from an empty one: title and url are not handed over at
  // all, while c1000 reads as ''.
  expect([arg.type, arg.diy.id, arg.diy.image, arg.diy.has('title'), arg.has('url'), arg.c1000]).toEqual([
    4,
    s.data[0].id,
    s.data[0].image,
    false,
    false,
    '',
  ]);
  // Meanwhile it moved to 休闲 only, as its editor may save it.
  const moved = await new Api().updateDiy({
    id: String(s.data[0].id),
    title: '通勤一',
    image: s.data[0].image,
    scene: '休闲',
    season: '夏',
    temp: '20℃',
    c1000: '',
    c2000: '',
    c3000: '',
    c4000: '',
    c5000: '',
  });
  expect(moved.code).toBe(1);
  // Taken just before the editor closes, so slice(before) holds only the reloads.
  const before = listQueries().length;
  Nav.pop();
  await opened;
  await until(() => listQueries().length === before + 2, 'both lists reloaded');
  expect(listQueries().slice(before).sort()).toEqual(
    ['scene=休闲&page=1', 'scene=通勤&page=1'].map((q) => new URLSearchParams(q).toString()).sort(),
  );
  await until(() => lists.every((l) => l.store.getState().outfits.kind !== 'loading'), 'the answers');
  // In the order the lists were made: 通勤 has lost its only outfit and 休闲 has gained it.
  expect(lists.map((l) => l.store.getState().outfits.kind)).toEqual(['empty', 'ready']);
});

it('a list shown again after another occasion loads again', async () => {
  const commute = listFor('通勤');
  await until(() => calls('diys/list').length === 1, 'first load');
  commute.shownAgain();
  await until(() => calls('diys/list').length === 2, 'loaded again');
});
