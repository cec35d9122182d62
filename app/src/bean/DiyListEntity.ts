import { envelope, int, list, rec, record, str } from '@/generated/json/base/json_record';

/** The fields of one outfit, shared by the list entry and the detail. */
export const outfitFields = {
  id: int(),
  userId: int(),
  title: str(),
  image: str(),
  scene: str(),
  season: str(),
  temp: str(),
  c1000: int(),
  c2000: int(),
  c3000: int(),
  c4000: int(),
  c5000: int(),
  isDel: int(),
  createTime: str(),
  updateTime: str(),
};

export class DiyListDataList extends record('DiyListDataList', { ...outfitFields }) {}

export class DiyListData extends record('DiyListData', {
  list: list(DiyListDataList),
  end: int(),
}) {}

/** Reply of "diys/list". */
export class DiyListEntity extends record('DiyListEntity', {
  ...envelope,
  data: rec(DiyListData),
}) {}
