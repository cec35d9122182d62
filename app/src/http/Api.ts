/**
 * The server's endpoints, one operation each, parameters in the server's order. Every
 * operation resolves to the reply object; the caller reads it with the record's `fromJson`.
 * Forms are re-ordered here to the listed field order, whatever order the caller built them in.
 */
import { type FormFields, type JsonObject, type QueryParams, Request } from './Request';

type Form<K extends string> = Readonly<Record<K, string>>;

const FIELDS = {
  logIn: ['phone', 'code'],
  saveWard: [
    'url',
    'extUrl',
    'title',
    'cateKey',
    'cateVal',
    'secCateKey',
    'secCateVal',
    'season',
    'color',
    'scene',
    'temp',
  ],
  deleteWard: ['id'],
  saveDiy: ['title', 'image', 'scene', 'season', 'temp', 'c1000', 'c2000', 'c3000', 'c4000', 'c5000'],
  deleteDiy: ['id'],
  postImgSign: ['localFileName'],
  postImgMatting: ['path'],
  touchUp: ['path', 'mask'],
  touchUpFrame: ['path', 'picture'],
  aiMessage: ['message'],
  adcode: ['adcode'],
} as const;

type Fields<K extends keyof typeof FIELDS> = (typeof FIELDS)[K][number];

export type LogInForm = Form<Fields<'logIn'>>;
/** A garment's optional price (yuan) and purchase day ("yyyy-MM-dd"); sent only when given. */
type WardExtras = Partial<Form<'price' | 'buyDate'>>;
const WARD_EXTRAS = ['price', 'buyDate'] as const;
export type SaveWardForm = Form<Fields<'saveWard'>> & WardExtras;
export type UpdateWardForm = Form<'id' | Fields<'saveWard'>> & WardExtras;
/** `id`: one item id, or for a batch all ids joined by ", ". */
export type DeleteWardForm = Form<Fields<'deleteWard'>>;
/** The garments on the canvas, ids joined by ", "; sent only when there are any. */
export type SaveDiyForm = Form<Fields<'saveDiy'>> & Partial<Form<'clothesIds'>>;
export type UpdateDiyForm = Form<'id' | Fields<'saveDiy'>>;
export type DeleteDiyForm = Form<Fields<'deleteDiy'>>;
export type ImgSignForm = Form<Fields<'postImgSign'>>;
export type ImgMattingForm = Form<Fields<'postImgMatting'>>;
export type TouchUpForm = Form<Fields<'touchUp'>>;
/** `mask`: "1" asks for the starting mask too (phones paint on it). */
export type TouchUpFrameForm = Form<Fields<'touchUpFrame'>> & Partial<Form<'mask'>>;
export type AiMessageForm = Form<Fields<'aiMessage'>>;
/** The area code, possibly the empty text. */
export type AdcodeForm = Form<Fields<'adcode'>>;

function ordered(form: Readonly<Record<string, string>>, names: readonly string[]): FormFields {
  const out: Record<string, string> = {};
  for (const n of names) if (form[n] !== undefined) out[n] = form[n];
  return out;
}

export class Api {
  private query(path: string, params?: QueryParams): Promise<JsonObject> {
    return Request.instance.request(path, undefined, params);
  }

  private form(
    path: string,
    form: Readonly<Record<string, string>>,
    names: readonly string[],
  ): Promise<JsonObject> {
    return Request.instance.request(path, ordered(form, names));
  }

  // User, sign-in and profile

  getVerificationCode(phone: string): Promise<JsonObject> {
    return this.query('user/getVerificationCode', { phone });
  }

  logIn(form: LogInForm): Promise<JsonObject> {
    return this.form('user/postLogin', form, FIELDS.logIn);
  }

  getUser(userId: number): Promise<JsonObject> {
    return this.query('user/getUser', { userId });
  }

  /** Deletes the signed-in user's account and everything it holds; token only. */
  cancelAccount(): Promise<JsonObject> {
    return this.query('user/cancel');
  }

  /** Every parameter may be absent (sent as the bare name); `change` is always 1. */
  saveInfoUpdate(
    birthday?: string,
    height?: string,
    likeStyle?: string,
    sex?: number,
    weight?: string,
    userName?: string,
    avater?: string,
  ): Promise<JsonObject> {
    return this.query('user/update', {
      sex,
      height,
      weight,
      birthday,
      change: 1,
      likeStyle,
      userName,
      avater,
    });
  }

  getUserStyle(): Promise<JsonObject> {
    return this.query('like/style');
  }

  // Wardrobe

  getWardHomeData(): Promise<JsonObject> {
    return this.query('clothes/list');
  }

  getWardPerView(): Promise<JsonObject> {
    return this.query('clothes/style');
  }

  getWardTwoList(cateKey: string, secCateKey: string): Promise<JsonObject> {
    return this.query('clothes/select', { cateKey, secCateKey });
  }

  getWardInfo(id: string | number): Promise<JsonObject> {
    return this.query('clothes/profile', { id: String(id) });
  }

  saveWard(form: SaveWardForm): Promise<JsonObject> {
    return this.form('clothes/create', form, [...FIELDS.saveWard, ...WARD_EXTRAS]);
  }

  updateWard(form: UpdateWardForm): Promise<JsonObject> {
    return this.form('clothes/update', form, ['id', ...FIELDS.saveWard, ...WARD_EXTRAS]);
  }

  /** Many new garments at once (the bulk add's "全部保存"): `items` is their list as JSON, all or none kept. */
  saveWards(items: string): Promise<JsonObject> {
    return this.form('clothes/createMany', { items }, ['items']);
  }

  deleteWard(form: DeleteWardForm): Promise<JsonObject> {
    return this.form('clothes/delete', form, FIELDS.deleteWard);
  }

  // Outfits

  /** Always the first page; no further page is ever asked for. */
  getDiyList(scene: string): Promise<JsonObject> {
    return this.query('diys/list', { scene, page: 1 });
  }

  getDiyInfo(id: string | number): Promise<JsonObject> {
    return this.query('diys/profile', { id: String(id) });
  }

  saveDiy(form: SaveDiyForm): Promise<JsonObject> {
    return this.form('diys/create', form, [...FIELDS.saveDiy, 'clothesIds']);
  }

  updateDiy(form: UpdateDiyForm): Promise<JsonObject> {
    return this.form('diys/update', form, ['id', ...FIELDS.saveDiy]);
  }

  deleteDiy(form: DeleteDiyForm): Promise<JsonObject> {
    return this.form('diys/delete', form, FIELDS.deleteDiy);
  }

  // Files, pictures and AI

  postImgSign(form: ImgSignForm): Promise<JsonObject> {
    return this.form('file/sign', form, FIELDS.postImgSign);
  }

  postImgMatting(form: ImgMattingForm): Promise<JsonObject> {
    return this.form('file/matting', form, FIELDS.postImgMatting);
  }

  /** The painted mask (an uploaded PNG) applied to the photo at full size: a new cut-out. */
  touchUp(form: TouchUpForm): Promise<JsonObject> {
    return this.form('file/touchUp', form, FIELDS.touchUp);
  }

  /** Where the picture shown (a cut-out, cropped to the garment) sits in the photo. */
  touchUpFrame(form: TouchUpFrameForm): Promise<JsonObject> {
    return this.form('file/touchUpFrame', form, [...FIELDS.touchUpFrame, 'mask']);
  }

  /** Drops uploads no record uses (keys joined by ", "), with their cut-outs. */
  discardFiles(keys: string): Promise<JsonObject> {
    return this.form('file/discard', { keys }, ['keys']);
  }

  getWardAI(path: string): Promise<JsonObject> {
    return this.query('ai/tongyi', { path });
  }

  aiMessage(form: AiMessageForm): Promise<JsonObject> {
    return this.form('ai/message', form, FIELDS.aiMessage);
  }

  getFirstMessage(form: AdcodeForm): Promise<JsonObject> {
    return this.form('user/getFirstMessage', form, FIELDS.adcode);
  }

  getWeather(form: AdcodeForm): Promise<JsonObject> {
    return this.form('user/weather', form, FIELDS.adcode);
  }
}
