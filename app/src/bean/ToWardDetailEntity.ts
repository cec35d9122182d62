import { int, rec, record, str } from '@/generated/json/base/json_record';

import { DiyListDataList } from './DiyListEntity';
import { WardHomeDataList } from './WardHomeEntity';

/**
 * Argument of "/wardDetailPage". `type`: 1 new garment, 2 stored garment, 3 new outfit,
 * 4 stored outfit. A caller sets the fields its mode needs; the others stay unset.
 */
export class ToWardDetailEntity extends record('ToWardDetailEntity', {
  type: int(),
  url: str(),
  key: str(),
  data: rec(WardHomeDataList),
  diy: rec(DiyListDataList),
  c1000: str().default(''),
  c2000: str().default(''),
  c3000: str().default(''),
  c4000: str().default(''),
  c5000: str().default(''),
  /** Type 3: the ids of the garments on the canvas, joined by ", "; sent with the new outfit. */
  clothesIds: str().default(''),
}) {}
