import { record, str } from '@/generated/json/base/json_record';

/** Argument of "/wardDeletePage". */
export class WardTwoGoEditBean extends record('WardTwoGoEditBean', {
  cateKey: str(),
  secCateKey: str(),
}) {}
