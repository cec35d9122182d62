// Rows to the reply records the app reads, with their exact keys.
import { type Ctx, fileUrl } from '../context.ts';
import { formatTime } from '../http/time.ts';
import type { ClothesRow, DiyRow, GarmentSummaryRow, UserRow } from '../store/queries.ts';

/**
 * Builds the reply from the row plus two counts, which are queried on each call.
 */
export async function userRecord(ctx: Ctx, base: string, u: UserRow) {
  // Neither count needs the other, so both are asked for together; if one fails, the whole record
  // fails.
  const [clothes, diys] = await Promise.all([ctx.q.countClothes(u.id), ctx.q.countDiys(u.id)]);
  // The key spellings are part of the reply, `avater` included. A null birthday goes out as '' and
  // any other value as text, so the app gets a string either way.
  return {
    Id: u.id,
    avater: fileUrl(base, u.avatar_key),
    phone: u.phone,
    code: u.status,
    userName: u.user_name,
    birthday: u.birthday === null ? '' : String(u.birthday),
    sex: u.sex,
    weight: u.weight,
    height: u.height,
    clothes,
    likeStyle: u.like_style,
    change: u.change,
    createTime: formatTime(u.created_at),
    updateTime: formatTime(u.updated_at),
    diys,
  };
}

/** The short garment record of the wardrobe tab. */
export function garmentSummary(base: string, c: GarmentSummaryRow) {
  return {
    id: c.id,
    userId: c.user_id,
    url: fileUrl(base, c.url_key),
    extUrl: fileUrl(base, c.ext_key),
    title: c.title,
    cateKey: c.cate_key,
    cateVal: c.cate_val,
    secCateKey: c.sec_cate_key,
    secCateVal: c.sec_cate_val,
  };
}

/**
 * The spread copies the short record in first, so a key added or renamed in garmentSummary changes
 * this reply too.
 */
export function garmentRecord(base: string, c: ClothesRow) {
  return {
    ...garmentSummary(base, c),
    description: c.description,
    color: c.color,
    season: c.season,
    scene: c.scene,
    temp: c.temp,
    createTime: formatTime(c.created_at),
    updateTime: formatTime(c.updated_at),
  };
}

/**
 * Needs no query: the picture key becomes a URL, the two times are formatted, and the rest goes
 * out as stored.
 */
export function outfitRecord(base: string, d: DiyRow) {
  return {
    id: d.id,
    userId: d.user_id,
    title: d.title,
    image: fileUrl(base, d.image_key),
    scene: d.scene,
    season: d.season,
    temp: d.temp,
    c1000: d.c1000,
    c2000: d.c2000,
    c3000: d.c3000,
    c4000: d.c4000,
    c5000: d.c5000,
    isDel: d.is_del,
    createTime: formatTime(d.created_at),
    updateTime: formatTime(d.updated_at),
  };
}
