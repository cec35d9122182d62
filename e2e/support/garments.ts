/**
 * Garments put in a user's wardrobe straight through the server's API, as the app would leave
 * them: the photo uploaded to its signed address, cut out, and saved with its attributes.
 */
import { makeFixture, type Shape } from '../../server/src/testing/fixtures.ts';
import { callApi, type Json } from './account.ts';
import { type RunningServer } from './server.ts';

export interface GarmentSeed {
  shape: Shape;
  colour: [number, number, number];
  title: string;
  cateKey: string;
  cateVal: string;
  secCateKey: string;
  secCateVal: string;
  width?: number;
  height?: number;
}

export async function uploadPicture(server: RunningServer, token: string, name: string, bytes: Buffer): Promise<string> {
  const signed = await callApi(server, 'file/sign', { token, form: { localFileName: name } });
  if (signed.code !== 1) throw new Error(`file/sign refused: ${signed.msg}`);
  const put = await fetch(signed.data.signUrl, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/jpeg' },
    body: new Uint8Array(bytes),
  });
  if (put.status !== 200) throw new Error(`upload: HTTP ${put.status}`);
  return signed.data.url;
}

/** Saves one garment with its cut-out; answers the stored record. */
export async function seedGarment(server: RunningServer, token: string, g: GarmentSeed): Promise<Json> {
  const photo = await makeFixture({
    shape: g.shape,
    width: g.width ?? 1000,
    height: g.height ?? 1200,
    background: [236, 233, 228],
    colour: g.colour,
    noise: 3,
    shadow: true,
    seed: 11,
  });
  const url = await uploadPicture(server, token, `ward/${g.shape}.jpg`, photo.jpeg);
  const cut = await callApi(server, 'file/matting', { token, query: [['path', url]] });
  if (cut.code !== 1) throw new Error(`file/matting refused: ${cut.msg}`);
  const created = await callApi(server, 'clothes/create', {
    token,
    form: {
      url,
      extUrl: cut.data.extUrl,
      title: g.title,
      cateKey: g.cateKey,
      cateVal: g.cateVal,
      secCateKey: g.secCateKey,
      secCateVal: g.secCateVal,
      season: '春, 秋',
      color: '红色系',
      scene: '休闲',
      temp: '15-25℃',
    },
  });
  if (created.code !== 1) throw new Error(`clothes/create refused: ${created.msg}`);
  return created;
}

export const TOP: GarmentSeed = {
  shape: 'tshirt',
  colour: [200, 28, 36],
  title: '红色T恤',
  cateKey: '1000',
  cateVal: '上装',
  secCateKey: '1001',
  secCateVal: 'T恤',
};

export const TROUSERS: GarmentSeed = {
  shape: 'trousers',
  colour: [30, 60, 170],
  title: '蓝色牛仔裤',
  cateKey: '2000',
  cateVal: '下装',
  secCateKey: '2001',
  secCateVal: '牛仔裤',
};
