import { envelope, int, rec, record, str } from '@/generated/json/base/json_record';

/** One garment as "clothes/profile" sends it; here `cateKey` stays text. */
export class WardInfoBeanData extends record('WardInfoBeanData', {
  id: int(),
  userId: int(),
  url: str(),
  extUrl: str(),
  description: str(),
  title: str(),
  cateKey: str(),
  cateVal: str(),
  secCateKey: str(),
  secCateVal: str(),
  color: str(),
  season: str(),
  scene: str(),
  temp: str(),
  createTime: str(),
  updateTime: str(),
  /** Yuan with two decimals, or "" (older servers send neither). */
  price: str().default(''),
  buyDate: str().default(''),
}) {}

/** Reply of "clothes/profile". */
export class WardInfoBeanEntity extends record('WardInfoBeanEntity', {
  ...envelope,
  data: rec(WardInfoBeanData),
}) {}
