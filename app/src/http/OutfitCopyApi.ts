/**
 * "diys/copy", like `Api`: the reply object handed back for the record's `fromJson`. Apart from the
 * archive's endpoints, so that the outfit editor's chunk carries only what it calls.
 */
import { type JsonObject, Request } from './Request';

export const OutfitCopyApi = {
  copyOutfit(id: number): Promise<JsonObject> {
    return Request.instance.request('diys/copy', { id: String(id) });
  },
};
