import { envelope, int, list, record, str } from '@/generated/json/base/json_record';

export class WardHomeDataList extends record('WardHomeDataList', {
  id: int(),
  userId: int(),
  url: str(),
  extUrl: str(),
  title: str(),
  cateKey: str(),
  cateVal: str(),
  secCateKey: str(),
  secCateVal: str(),
}) {}

/** One top category with its garments. */
export class WardHomeData extends record('WardHomeData', {
  key: str(),
  val: str(),
  list: list(WardHomeDataList),
}) {}

/** Reply of "clothes/list": the wardrobe by top category. */
export class WardHomeEntity extends record('WardHomeEntity', {
  ...envelope,
  data: list(WardHomeData),
}) {}
