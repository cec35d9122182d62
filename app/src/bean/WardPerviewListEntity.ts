import { bool, envelope, int, list, rec, record, str } from '@/generated/json/base/json_record';

/** One garment of a sub-category; unlike the other shapes its `cateKey` is an integer. */
export class WardPerviewListDataList extends record('WardPerviewListDataList', {
  id: int(),
  userId: int(),
  url: str(),
  extUrl: str(),
  description: str(),
  title: str(),
  cateKey: int(),
  cateVal: str(),
  secCateKey: str(),
  secCateVal: str(),
  color: str(),
  season: str(),
  scene: str(),
  temp: str(),
  createTime: str(),
  updateTime: str(),
  select: bool().default(false),
}) {}

export class WardPerviewListData extends record('WardPerviewListData', {
  list: list(WardPerviewListDataList),
  end: int(),
}) {}

/** Reply of "clothes/select": the garments of one sub-category. */
export class WardPerviewListEntity extends record('WardPerviewListEntity', {
  ...envelope,
  data: rec(WardPerviewListData),
}) {}
