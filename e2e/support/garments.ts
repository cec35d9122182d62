/**
 * Garments made through the server's API for a signed-in user, as the app would make them: the
 * photo signed and PUT, then "clothes/create" in the sub-category asked for; `seedGarment` also
 * cuts it out, as the editor does, so the outfit canvas gets a real cut-out.
 */
import sharp from 'sharp';

import { makeFixture, type Shape } from '../../server/src/testing/fixtures.ts';
import { callApi, type Json } from './account.ts';
import { type RunningServer } from './server.ts';

export interface GarmentRecipe {
  cateKey: string;
  secCateKey: string;
  title: string;
  colour?: string;
}

const COLOURS = ['#5b8def', '#f2a65a', '#7cc6a4', '#e07a8f', '#8e7cc3'];

/** A garment-like picture in `colour` on a light ground (a shirt outline drawn as SVG). */
export async function garmentPicture(colour: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480">
    <rect width="480" height="480" fill="#f4f6f8"/>
    <path d="M170 90 L120 110 L60 190 L110 230 L150 190 L150 400 L330 400 L330 190 L370 230 L420 190
      L360 110 L310 90 Q240 140 170 90 Z" fill="${colour}"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** Creates the garments in order; resolves with their ids in that order. */
export async function createGarments(
  server: RunningServer,
  token: string,
  recipes: readonly GarmentRecipe[],
): Promise<number[]> {
  const style = await callApi(server, 'clothes/style', { token });
  const ids: number[] = [];
  for (const [i, s] of recipes.entries()) {
    const photo = await garmentPicture(s.colour ?? COLOURS[i % COLOURS.length]);
    const url = await uploadPicture(server, token, `ward/IMG_10${i}.jpg`, photo);
    const cate = style.data.cate.find((c: Json) => c.key === s.cateKey);
    const sub = cate?.secCate.find((c: Json) => c.key === s.secCateKey);
    if (!sub) throw new Error(`no sub-category ${s.cateKey}/${s.secCateKey}`);
    const reply = await callApi(server, 'clothes/create', {
      token,
      form: {
        url,
        extUrl: url,
        title: s.title,
        cateKey: cate.key,
        cateVal: cate.val,
        secCateKey: sub.key,
        secCateVal: sub.val,
        season: '春, 秋',
        color: '白色',
        scene: '通勤',
        temp: '18',
      },
    });
    if (reply.code !== 1) throw new Error(`clothes/create refused: ${reply.msg}`);
    ids.push(reply.data.id);
  }
  return ids;
}

/** The user's garments as the server keeps them: category key → titles, newest first. */
export async function garmentsByCategory(
  server: RunningServer,
  token: string,
): Promise<Record<string, string[]>> {
  const list = await callApi(server, 'clothes/list', { token });
  return Object.fromEntries(list.data.map((c: Json) => [c.key, c.list.map((g: Json) => g.title)]));
}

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

export async function uploadPicture(
  server: RunningServer,
  token: string,
  name: string,
  bytes: Buffer,
): Promise<string> {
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
