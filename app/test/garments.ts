/**
 * Garments made through the API for the signed-in user: one small photo is signed and PUT, then
 * each garment is created with it in the category and sub-category asked for.
 */
import { readFileSync } from 'node:fs';

import { LocalFileNameEntity } from '@/bean/LocalFileNameEntity';
import { Api } from '@/http/Api';

import { plainPhotoFile } from './garmentPhoto';

export interface GarmentRecipe {
  cateKey: string;
  secCateKey: string;
  title?: string;
}

/** Uploads one photo and creates the garments in order; resolves with their ids in that order. */
export async function createGarments(recipes: readonly GarmentRecipe[]): Promise<number[]> {
  const api = new Api();
  const signed = LocalFileNameEntity.fromJson(await api.postImgSign({ localFileName: 'ward/IMG_0007.jpg' }));
  const put = await fetch(signed.data.signUrl, {
    method: 'PUT',
    body: new Uint8Array(readFileSync(plainPhotoFile())),
  });
  if (put.status !== 200) throw new Error(`upload: HTTP ${put.status}`);
  const style = (await api.getWardPerView()) as {
    data: { cate: { key: string; val: string; secCate: { key: string; val: string }[] }[] };
  };
  const ids: number[] = [];
  for (const [i, s] of recipes.entries()) {
    const cate = style.data.cate.find((c) => c.key === s.cateKey);
    const sub = cate?.secCate.find((c) => c.key === s.secCateKey);
    if (!cate || !sub) throw new Error(`no sub-category ${s.cateKey}/${s.secCateKey}`);
    const reply = (await api.saveWard({
      url: signed.data.url,
      extUrl: signed.data.url,
      title: s.title ?? `衣服${i + 1}`,
      cateKey: cate.key,
      cateVal: cate.val,
      secCateKey: sub.key,
      secCateVal: sub.val,
      season: '春',
      color: '白色',
      scene: '通勤',
      temp: '20',
    })) as { code: number; msg: string; data?: { id: number } };
    if (reply.code !== 1 || !reply.data) throw new Error(`clothes/create refused: ${reply.msg}`);
    ids.push(reply.data.id);
  }
  return ids;
}

/** The ids of the user's garments as "clothes/list" has them, category by category. */
export async function garmentIds(): Promise<number[]> {
  const reply = (await new Api().getWardHomeData()) as { data: { list: { id: number }[] }[] };
  return reply.data.flatMap((c) => c.list.map((g) => g.id));
}
