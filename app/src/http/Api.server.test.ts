// The app's own Api and records against the real local server: every endpoint is called and every
// reply is read into its record with no required field left unset.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type Sharp from 'sharp';

import { AiMessageEntity } from '@/bean/AiMessageEntity';
import { AiTakeWardEntity } from '@/bean/AiTakeWardEntity';
import { CityEntity } from '@/bean/CityEntity';
import { DiyDetailEntity } from '@/bean/DiyDetailEntity';
import { DiyListEntity } from '@/bean/DiyListEntity';
import { ImgMattingEntity } from '@/bean/ImgMattingEntity';
import { LocalFileNameEntity } from '@/bean/LocalFileNameEntity';
import { LoginEntity } from '@/bean/LoginEntity';
import { TipEntity } from '@/bean/TipEntity';
import { UserEntity } from '@/bean/UserEntity';
import { UserStyleEntity } from '@/bean/UserStyleEntity';
import { WardAiEntity } from '@/bean/WardAiEntity';
import { WardHomeEntity } from '@/bean/WardHomeEntity';
import { WardInfoBeanEntity } from '@/bean/WardInfoBeanEntity';
import { WardPerviewListEntity } from '@/bean/WardPerviewListEntity';
import { WardPreviewEntity } from '@/bean/WardPreviewEntity';
import { getSessionStore } from '@/help/SessionStore';
import { UploadUtil } from '@/help/UploadUtil';
import { Api } from '@/http/Api';

import { resetSession } from '../../test/session';
import { startTestServer, type TestServer } from '../../test/startTestServer';

/**
 * A record class as a value: it can be constructed, and its static `fromJson` builds whichever
 * class it is called on. That is why `read` can infer the record's type from the class it is
 * given.
 */
type RecordClass<T> = (new (slots?: unknown[]) => T) & {
  fromJson<U>(this: new (slots?: unknown[]) => U, json: unknown): U;
};

/** Reads a reply into its record; `toJson` throws on any unset required field, nested ones included. */
function read<T extends { code: number; toJson(): unknown }>(cls: RecordClass<T>, json: unknown): T {
  const r = cls.fromJson(json);
  // `fromJson` alone proves little, since an unset field only throws once something reads it.
  expect(() => r.toJson()).not.toThrow();
  expect(r.code).toBe(1);
  return r;
}

let server: TestServer;
let photoPath: string;
beforeAll(async () => {
  server = await startTestServer();
  // `requireActual` loads the real module even where jest has a mock for it; the import at the top
  // gives only types and is erased.
  const sharp = jest.requireActual<typeof Sharp>('sharp');
  // A red top on a light ground, as the app asks its users to photograph garments.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240"><rect width="320" height="240" fill="#ece9e4"/>
    <path d="M110 40 L140 30 Q160 50 180 30 L210 40 L260 90 L235 110 L210 95 L210 210 L110 210 L110 95 L85 110 L60 90 Z" fill="#c81c24"/></svg>`;
  photoPath = path.join(mkdtempSync(path.join(tmpdir(), 'loomkit-photo-')), 'IMG_0001.jpg');
  writeFileSync(photoPath, await sharp(Buffer.from(svg)).jpeg().toBuffer());
});
afterAll(() => server.stop());
beforeEach(resetSession);

/**
 * Signs a name, then PUTs the picture to the signed address. The same photo is sent every time;
 * only the name differs, so the outfit's canvas further down is this photo too.
 */
async function upload(api: Api, name: string) {
  const signed = read(LocalFileNameEntity, await api.postImgSign({ localFileName: name }));
  expect(await UploadUtil.putFile(photoPath, signed.data.signUrl)).toBe(200);
  return signed.data;
}

// One long test, because the steps feed each other: the sign-in gives the token and user id, the
// vocabulary gives the keys, the uploads give the addresses, and the saved records give the ids
// that are later updated and deleted.
it('every endpoint of the server answers in the records the app reads', async () => {
  const api = new Api();
  const store = await getSessionStore();
  const phone = '13812340000';
  await api.getVerificationCode(phone);
  const login = read(LoginEntity, await api.logIn({ phone, code: await server.smsCode(phone) }));
  // Requests take their token from the session store, so from here on the calls go out signed in.
  store.set('token', login.token);
  const id = login.user.id;

  // A new account starts with `change` 0. `saveInfoUpdate` sends 1 with each call, which the
  // second `getUser` reads back.
  expect(read(UserEntity, await api.getUser(id)).user.change).toBe(0);
  // The birthday has no leading zeros here and is padded in the last profile update; both forms
  // must be accepted.
  read(TipEntity, await api.saveInfoUpdate('1995-3-7', '170', undefined, 1, '60'));
  const styles = read(UserStyleEntity, await api.getUserStyle());
  // `likeStyle` travels as the text of a JSON list, here with one style. The other six optional
  // parameters go out as bare names, and the reply must still be a success.
  read(TipEntity, await api.saveInfoUpdate(undefined, undefined, JSON.stringify([styles.data[0].val])));
  const user = read(UserEntity, await api.getUser(id)).user;
  expect(user.change).toBe(1);
  expect(user.likeStyle).not.toBe('');
  read(TipEntity, await api.saveInfoUpdate('1995-03-07', '171', undefined, 1, '60', '小栖', user.avater));

  const vocab = read(WardPreviewEntity, await api.getWardPerView()).data;
  const cate = vocab.cate[0];
  const sub = cate.secCate[0];

  const photo = await upload(api, 'ward/IMG_0001.jpg');
  // Matting takes the storage key of the upload, while the AI call below takes the address of the
  // cut-out that matting returned.
  const cut = read(ImgMattingEntity, await api.postImgMatting({ path: photo.key })).data;
  expect(cut.extUrl).not.toBe('');
  const ai = read(WardAiEntity, await api.getWardAI(cut.extUrl));
  const text = ai.data.output.choices[0].message.content[0].text;
  expect(text).toContain('cate');
  // Removes all whitespace before parsing, inside the values as well: "a, b" becomes "a,b".
  const attrs = AiTakeWardEntity.fromJson(JSON.parse(text.replace(/\s*|\t|\r|\n/g, '')));
  // Checked by hand because `read` would also expect a `code` of 1, which belongs to replies and
  // not to this inner text.
  expect(() => attrs.toJson()).not.toThrow();

  const garment = {
    url: photo.url,
    extUrl: cut.extUrl,
    title: '红色T恤',
    cateKey: cate.key,
    cateVal: cate.val,
    secCateKey: sub.key,
    secCateVal: sub.val,
    season: attrs.season,
    color: attrs.color,
    scene: attrs.scene,
    temp: attrs.temp,
  };
  read(TipEntity, await api.saveWard(garment));
  const home = read(WardHomeEntity, await api.getWardHomeData());
  // The home list must follow the vocabulary's categories in the same order, though only one
  // garment has been saved. That garment went into `cate[0]`, hence `home.data[0].list[0]` on the
  // next line.
  expect(home.data.map((c) => c.key)).toEqual(vocab.cate.map((c) => c.key));
  const wardId = home.data[0].list[0].id;
  expect(read(WardPerviewListEntity, await api.getWardTwoList(cate.key, sub.key)).data.list[0].id).toBe(
    wardId,
  );
  expect(read(WardInfoBeanEntity, await api.getWardInfo(wardId)).data.title).toBe('红色T恤');
  // `title` stands after the spread, so it replaces the one in `garment`. The assistant's answer
  // below is expected to mention the new title.
  read(TipEntity, await api.updateWard({ id: String(wardId), ...garment, title: '红色短袖' }));

  const canvas = await upload(api, 'ward/image.jpg');
  const scene = vocab.scene[0].val;
  // Only the first slot holds a sub-category key. The empty slots are still sent, since the form
  // drops only undefined values.
  const outfit = {
    title: '周末',
    image: canvas.url,
    scene,
    season: vocab.season[0].val,
    temp: attrs.temp,
    c1000: sub.key,
    c2000: '',
    c3000: '',
    c4000: '',
    c5000: '',
  };
  read(TipEntity, await api.saveDiy(outfit));
  const diyId = read(DiyListEntity, await api.getDiyList(scene)).data.list[0].id;
  // The slot is sent as text and read back as a number, hence the conversion.
  expect(read(DiyDetailEntity, await api.getDiyInfo(diyId)).data.c1000).toBe(Number(sub.key));
  read(TipEntity, await api.updateDiy({ id: String(diyId), ...outfit, c1000: '' }));

  // Must run while the renamed garment still exists, so before the deletions at the end.
  expect(read(AiMessageEntity, await api.aiMessage({ message: '今天穿什么？' })).data.output.text).toContain(
    '红色短袖',
  );
  expect(read(TipEntity, await api.getFirstMessage({ adcode: '110000' })).msg).not.toBe('');
  expect(read(CityEntity, await api.getWeather({ adcode: '110000' })).data[0].adcode).toBe('110000');

  read(TipEntity, await api.deleteDiy({ id: String(diyId) }));
  read(TipEntity, await api.deleteWard({ id: String(wardId) }));
  const last = read(UserEntity, await api.getUser(id)).user;
  // Both counts are back at zero after the deletions, and the name set by the last profile update
  // is still there.
  expect([last.clothes, last.diys, last.userName]).toEqual([0, 0, '小栖']);
});
