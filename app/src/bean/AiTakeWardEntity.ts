import { record, str } from '@/generated/json/base/json_record';

/** The recognised attributes, read from the result text of "ai/tongyi". */
export class AiTakeWardEntity extends record('AiTakeWardEntity', {
  cate: str(),
  secCate: str(),
  season: str(),
  color: str(),
  scene: str(),
  temp: str(),
}) {}
