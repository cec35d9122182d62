/**
 * Garments made through the server's API for a signed-in user, as the app would make them: one
 * photo signed and PUT, then "clothes/create" per garment in the sub-category asked for.
 */
import sharp from 'sharp';

import { callApi, type Json } from './account.ts';
import { type RunningServer } from './server.ts';

export interface GarmentSpec {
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
  specs: readonly GarmentSpec[],
): Promise<number[]> {
  const style = await callApi(server, 'clothes/style', { token });
  const ids: number[] = [];
  for (const [i, s] of specs.entries()) {
    const signed = await callApi(server, 'file/sign', {
      token,
      form: { localFileName: `ward/IMG_10${i}.jpg` },
    });
    if (signed.code !== 1) throw new Error(`file/sign refused: ${signed.msg}`);
    const photo = await garmentPicture(s.colour ?? COLOURS[i % COLOURS.length]);
    const put = await fetch(signed.data.signUrl, { method: 'PUT', body: new Uint8Array(photo) });
    if (put.status !== 200) throw new Error(`upload: HTTP ${put.status}`);
    const cate = style.data.cate.find((c: Json) => c.key === s.cateKey);
    const sub = cate?.secCate.find((c: Json) => c.key === s.secCateKey);
    if (!sub) throw new Error(`no sub-category ${s.cateKey}/${s.secCateKey}`);
    const reply = await callApi(server, 'clothes/create', {
      token,
      form: {
        url: signed.data.url,
        extUrl: signed.data.url,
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
