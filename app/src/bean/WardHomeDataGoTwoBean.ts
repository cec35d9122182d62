import { record, str } from '@/generated/json/base/json_record';

/** Argument of "/wardTwoListPage": the top category's key and name. */
export class WardHomeDataGoTwoBean extends record('WardHomeDataGoTwoBean', {
  key: str(),
  val: str(),
}) {}
