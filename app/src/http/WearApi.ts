/**
 * The wear log's endpoints ("wear/…"), one operation each, like `Api`: form bodies, the reply
 * object handed back for the record's `fromJson`.
 */
import { type JsonObject, Request } from './Request';

export interface AddWearForm {
  /** "yyyy-MM-dd", the user's local day. */
  day: string;
  /** "1" planned (a day to come), "0" worn. */
  planned: '0' | '1';
  /** One outfit… */
  diyId?: string;
  /** …or garment ids joined by ", ". */
  clothesIds?: string;
}

export const WearApi = {
  addWear(form: AddWearForm): Promise<JsonObject> {
    const fields: Record<string, string> = { day: form.day, planned: form.planned };
    if (form.diyId !== undefined) fields.diyId = form.diyId;
    if (form.clothesIds !== undefined) fields.clothesIds = form.clothesIds;
    return Request.instance.request('wear/add', fields);
  },

  deleteWear(id: number): Promise<JsonObject> {
    return Request.instance.request('wear/delete', { id: String(id) });
  },

  markWorn(id: number): Promise<JsonObject> {
    return Request.instance.request('wear/worn', { id: String(id) });
  },

  /** `month`: "yyyy-MM". */
  getWearMonth(month: string): Promise<JsonObject> {
    return Request.instance.request('wear/month', undefined, { month });
  },

  getWearStats(): Promise<JsonObject> {
    return Request.instance.request('wear/stats');
  },
};
